// Test-only: opens the shell page, served by the page runner, in headless Chromium with a
// recording fake of the `window.vorlun` bridge.
import { type Page } from 'playwright-core';
import { PageRunner } from './page-runner.js';

export interface FakeBridgeOptions {
  /** Answers by operation name; "reject" makes that request fail, "reject:TEXT" with that message. */
  answers?: Record<string, unknown>;
  /** Operations the fake does not offer at all. */
  missing?: string[];
  storage?: Record<string, string>;
}

export interface OpenOptions {
  viewport?: { width: number; height: number };
  /** Replace the page's timers by Playwright's controllable clock. */
  fakeClock?: boolean;
}

function installFakeBridge(options: FakeBridgeOptions): void {
  const w = window as unknown as Record<string, unknown>;
  const calls: [string, unknown[]][] = [];
  const listeners: Record<string, ((p: unknown) => void)[]> = {};
  for (const [key, value] of Object.entries(options.storage ?? {})) localStorage.setItem(key, value);
  w.__calls = calls;
  w.__emit = (event: string, payload: unknown) => (listeners[event] ?? []).forEach((cb) => cb(payload));
  w.vorlun = new Proxy(
    {},
    {
      get(_target, name) {
        if (typeof name !== 'string' || (options.missing ?? []).includes(name)) return undefined;
        if (name.startsWith('on')) {
          return (cb: (p: unknown) => void) => {
            (listeners[name] ??= []).push(cb);
            return () => undefined;
          };
        }
        return (...args: unknown[]) => {
          calls.push([name, JSON.parse(JSON.stringify(args ?? []))]);
          const answer = (options.answers ?? {})[name];
          if (answer === 'reject') return Promise.reject(new Error('refused'));
          // "reject:" followed by the failure's message, which may be empty.
          if (typeof answer === 'string' && answer.startsWith('reject:'))
            return Promise.reject(new Error(answer.slice('reject:'.length)));
          return Promise.resolve(answer);
        };
      },
    },
  );
}

export interface ShellPage {
  page: Page;
  calls(name?: string): Promise<unknown[][]>;
  emit(event: string, payload?: unknown): Promise<void>;
  clearCalls(): Promise<void>;
}

export class ShellHarness {
  private constructor(private readonly runner: PageRunner) {}

  static async start(): Promise<ShellHarness> {
    return new ShellHarness(await PageRunner.start());
  }

  async open(options: FakeBridgeOptions = {}, how: OpenOptions = {}): Promise<ShellPage> {
    const page = await this.runner.browser.newPage({
      viewport: how.viewport ?? { width: 1440, height: 900 },
    });
    if (how.fakeClock) await page.clock.install();
    await page.addInitScript(installFakeBridge, options);
    await page.goto(this.runner.url('index.html'));
    await page.waitForFunction(() => (window as unknown as { __calls: unknown[] }).__calls.length > 0);
    // Installed clocks still follow real time; stop it so only the test moves it.
    if (how.fakeClock) await page.clock.pauseAt(Date.now() + 1000);
    return {
      page,
      calls: (name) =>
        page.evaluate(
          (wanted) =>
            (window as unknown as { __calls: [string, unknown[]][] }).__calls
              .filter(([n]) => !wanted || n === wanted)
              .map(([, args]) => args),
          name,
        ),
      emit: async (event, payload) => {
        await page.evaluate(
          ([e, p]) => (window as unknown as { __emit: (e: unknown, p: unknown) => void }).__emit(e, p),
          [event, payload] as const,
        );
        // Let renders that wait on bridge answers and display frames finish.
        if (how.fakeClock) await page.clock.runFor(20);
        else await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => setTimeout(r, 0))));
      },
      clearCalls: () =>
        page.evaluate(() => void ((window as unknown as { __calls: unknown[] }).__calls.length = 0)),
    };
  }

  stop(): Promise<void> {
    return this.runner.stop();
  }
}
