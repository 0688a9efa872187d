// Test-only: opens the suggestions page, served by the page runner, in headless Chromium with a
// recording fake of `window.vorlunSuggestions`.
import { type Page } from 'playwright-core';
import { PageRunner } from './page-runner.js';

// A script text rather than a function: a transpiler may add helpers to a function's body that
// do not exist in the page.
const FAKE_BRIDGE = `(() => {
  const sent = [];
  const listeners = {};
  window.__sent = sent;
  window.__emit = (event, payload) => (listeners[event] || []).forEach((cb) => cb(payload));
  const on = (event) => (cb) => void (listeners[event] = listeners[event] || []).push(cb);
  window.vorlunSuggestions = Object.freeze({
    select: (item) => void sent.push(['select', item]),
    highlighted: (item) => void sent.push(['highlighted', item]),
    onData: on('onData'),
    onNavigate: on('onNavigate'),
  });
})();`;

export interface SuggestionsPage {
  page: Page;
  /** Messages the page sent, oldest first. */
  sent(): Promise<[string, unknown][]>;
  emit(event: 'onData' | 'onNavigate', payload: unknown): Promise<void>;
}

export class SuggestionsHarness {
  private constructor(private readonly runner: PageRunner) {}

  static async start(): Promise<SuggestionsHarness> {
    return new SuggestionsHarness(await PageRunner.start());
  }

  async open(viewport = { width: 760, height: 340 }): Promise<SuggestionsPage> {
    const page = await this.runner.browser.newPage({ viewport });
    await page.addInitScript({ content: FAKE_BRIDGE });
    await page.goto(this.runner.url('suggestions.html'));
    return {
      page,
      sent: () => page.evaluate(() => (window as unknown as { __sent: [string, unknown][] }).__sent),
      emit: async (event, payload) => {
        await page.evaluate(
          ([e, p]) => (window as unknown as { __emit: (e: string, p: unknown) => void }).__emit(e, p),
          [event, payload] as const,
        );
      },
    };
  }

  stop(): Promise<void> {
    return this.runner.stop();
  }
}
