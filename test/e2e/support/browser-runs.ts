import { startBrowser, type RunningBrowser } from '../harness.js';
import { quitAndRemove } from './cleanup.js';

/** The browsers a test starts, each quit with its profile removed when the test is over. */
export function browserRuns() {
  const running: RunningBrowser[] = [];
  return {
    async start(...args: Parameters<typeof startBrowser>): Promise<RunningBrowser> {
      const browser = await startBrowser(...args);
      running.push(browser);
      return browser;
    },
    /** Quits one now and keeps its profile, for a browser started again on it. */
    async quitKeepingProfile(browser: RunningBrowser): Promise<void> {
      const at = running.indexOf(browser);
      if (at >= 0) running.splice(at, 1);
      await browser.quit();
    },
    async quitAll(): Promise<void> {
      for (const browser of running.splice(0)) await quitAndRemove(browser);
    },
  };
}
