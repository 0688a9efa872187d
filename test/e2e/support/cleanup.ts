import type { RunningService } from '../../../service/index.js';
import { removeDir, type RunningBrowser } from '../harness.js';

export async function closeService(service: RunningService): Promise<void> {
  await service.close();
  removeDir(service.dataDir);
}

export async function quitAndRemove(browser: RunningBrowser): Promise<void> {
  await browser.quit();
  removeDir(browser.userDataDir);
}

/** Runs a step of a start; when it fails, ends what the earlier steps started and passes the failure on. */
export async function orUndo<T>(step: () => Promise<T>, undo: () => Promise<void>): Promise<T> {
  try {
    return await step();
  } catch (error) {
    await undo();
    throw error;
  }
}
