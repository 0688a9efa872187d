import { readFileSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import type { CdpConnection } from './cdp.js';
import { launchChromium, type LaunchOptions } from './launch.js';
import { PageTargets } from './page-targets.js';
import { descendantsOf, endProcesses } from './process-tree.js';

/** One running Chromium: a profile directory of its own, driven over its debugging pipe. */
export class BrowserProcess {
  readonly cdp: CdpConnection;
  readonly ready: Promise<void>;
  readonly pages: PageTargets;
  private readonly launched;
  private closing: Promise<void> | undefined;
  private startPageTaken = false;

  constructor(readonly options: LaunchOptions) {
    // A port file left by an earlier run would name a port nobody listens on any more.
    rmSync(join(options.userDataDir, 'DevToolsActivePort'), { force: true });
    this.launched = launchChromium(options);
    this.cdp = this.launched.cdp;
    this.pages = new PageTargets(this.cdp);
    // New pages wait, attached, until resumed: a pop-up's first request then meets its hooks.
    this.ready = Promise.all([
      this.cdp.send('Target.setDiscoverTargets', { discover: true }),
      this.cdp.send('Target.setAutoAttach', {
        autoAttach: true,
        waitForDebuggerOnStart: true,
        flatten: true,
        filter: [{ type: 'page' }],
      }),
    ]).then(() => undefined);
    this.ready.catch(() => {});
  }

  /**
   * The page Chromium opens at start, once: the first view of the profile uses it rather than
   * leaving it idle beside a page of its own.
   */
  async takeStartPage(): Promise<string | undefined> {
    if (this.startPageTaken) return undefined;
    this.startPageTaken = true;
    await this.ready;
    const { targetInfos } = await this.cdp.send('Target.getTargets');
    const start = targetInfos.find(
      (info) => info.type === 'page' && info.url === 'about:blank' && !info.attached,
    );
    return start?.targetId;
  }

  get pid(): number | undefined {
    return this.launched.process.pid;
  }

  get exited(): Promise<void> {
    return this.launched.exited;
  }

  /** The port of `--remote-debugging-port=0`, read from the profile directory once Chromium wrote it. */
  debuggingPort(): number | undefined {
    try {
      const text = readFileSync(join(this.options.userDataDir, 'DevToolsActivePort'), 'utf8');
      const port = Number.parseInt(text.split('\n')[0] ?? '', 10);
      return Number.isFinite(port) ? port : undefined;
    } catch {
      return undefined;
    }
  }

  /**
   * Closes the browser politely, then for certain. Its helpers (zygotes, renderers, GPU and
   * utility processes) can outlive it for a moment, orphaned; the close also waits for them.
   */
  close(): Promise<void> {
    this.closing ??= (async () => {
      const child = this.launched.process;
      if (child.exitCode !== null) return;
      const helpers = descendantsOf(child.pid);
      await Promise.race([this.cdp.send('Browser.close').catch(() => {}), this.exited]);
      const timer = setTimeout(() => child.kill('SIGKILL'), 3000);
      await this.exited;
      clearTimeout(timer);
      const left = await endProcesses(helpers);
      if (left.length > 0)
        console.error(`[chromium] helper processes still running after the quit: ${left.join(', ')}`);
    })();
    return this.closing;
  }
}
