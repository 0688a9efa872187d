// Test-only: opens the popover page, served by the page runner, in headless Chromium with a
// recording fake of `window.vorlunPopover`.
import { type Page } from 'playwright-core';
import { PageRunner } from './page-runner.js';

// A script text rather than a function: a transpiler may add helpers that the page lacks.
const FAKE_BRIDGE = `(() => {
  const sent = [];
  const listeners = [];
  window.__sent = sent;
  window.__show = (payload) => listeners.forEach((cb) => cb(payload));
  window.vorlunPopover = Object.freeze({
    resize: (width, height) => void sent.push(['resize', width, height]),
    action: (action, extra) => void sent.push(['action', action, extra]),
    close: () => void sent.push(['close']),
    onShow: (cb) => void listeners.push(cb),
  });
})();`;

export interface PopoverPage {
  page: Page;
  sent(): Promise<unknown[][]>;
  show(payload: unknown): Promise<void>;
}

export class PopoverHarness {
  private constructor(private readonly runner: PageRunner) {}

  static async start(): Promise<PopoverHarness> {
    return new PopoverHarness(await PageRunner.start());
  }

  async open(viewport = { width: 480, height: 640 }): Promise<PopoverPage> {
    const page = await this.runner.browser.newPage({ viewport });
    await page.addInitScript({ content: FAKE_BRIDGE });
    await page.goto(this.runner.url('popover.html'));
    const sent = () => page.evaluate(() => (window as unknown as { __sent: unknown[][] }).__sent);
    return {
      page,
      sent,
      show: async (payload) => {
        const before = (await sent()).filter(([name]) => name === 'resize').length;
        await page.evaluate(
          (p) => (window as unknown as { __show: (p: unknown) => void }).__show(p),
          payload,
        );
        // Drawn once the page has measured itself.
        await page.waitForFunction(
          (count) =>
            (window as unknown as { __sent: unknown[][] }).__sent.filter(([name]) => name === 'resize')
              .length > count,
          before,
        );
      },
    };
  }

  stop(): Promise<void> {
    return this.runner.stop();
  }
}
