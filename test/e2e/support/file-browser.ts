import type { Page } from '@playwright/test';
import { startBrowser, type RunningBrowser } from '../harness.js';
import { quitAndRemove } from './cleanup.js';
import {
  startServiceAndSite,
  stopServiceAndSite,
  type Closable,
  type FileServices,
} from './file-services.js';

export interface FileBrowser<Site extends Closable> extends FileServices<Site> {
  browser: RunningBrowser;
  /** The first window's frame page. */
  shell: Page;
}

/** The service, a web site and one browser on them, for a file whose tests follow each other in one sitting. */
export async function startFileBrowser<Site extends Closable>(
  startSite: () => Promise<Site>,
  serviceSettings?: object,
): Promise<FileBrowser<Site>> {
  const services = await startServiceAndSite(startSite, serviceSettings);
  let browser: RunningBrowser | undefined;
  try {
    browser = await startBrowser(services.service);
    return { ...services, browser, shell: await browser.shellPage() };
  } catch (error) {
    await stopFileBrowser({ ...services, browser });
    throw error;
  }
}

export async function stopFileBrowser(started: Partial<FileBrowser<Closable>>): Promise<void> {
  if (started.browser) await quitAndRemove(started.browser);
  await stopServiceAndSite(started);
}
