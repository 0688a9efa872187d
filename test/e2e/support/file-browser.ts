import type { Page } from '@playwright/test';
import { startBrowser, type RunningBrowser } from '../harness.js';
import { orUndo, quitAndRemove } from './cleanup.js';
import {
  startServiceAndSite,
  stopServiceAndSite,
  type Closable,
  type FileServices,
} from './file-services.js';

/** `shell` is the first window's frame page. */
export type FileBrowser<Site extends Closable> = FileServices<Site> & {
  browser: RunningBrowser;
  shell: Page;
};

/** The service, a web site and one browser on them, for a file whose tests follow each other in one sitting. */
export async function startFileBrowser<Site extends Closable>(
  ...started: Parameters<typeof startServiceAndSite<Site>>
): Promise<FileBrowser<Site>> {
  const services = await startServiceAndSite(...started);
  const browser = await orUndo(
    () => startBrowser(services.service),
    () => stopServiceAndSite(services),
  );
  const shell = await orUndo(
    () => browser.shellPage(),
    () => stopFileBrowser({ ...services, browser }),
  );
  return { ...services, browser, shell };
}

export async function stopFileBrowser(started: Partial<FileBrowser<Closable>>): Promise<void> {
  if (started.browser) await quitAndRemove(started.browser);
  await stopServiceAndSite(started);
}
