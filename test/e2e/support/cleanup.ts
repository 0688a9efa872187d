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
