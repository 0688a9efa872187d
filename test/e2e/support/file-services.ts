import type { RunningService } from '../../../service/index.js';
import { startService } from '../harness.js';
import { closeService, orUndo } from './cleanup.js';

export interface Closable {
  close(): Promise<void>;
}

export interface FileServices<Site extends Closable> {
  service: RunningService;
  site: Site;
}

/** The local service (with these settings) and a web site, shared by the tests of a file. */
export async function startServiceAndSite<Site extends Closable>(
  startSite: () => Promise<Site>,
  serviceSettings?: object,
): Promise<FileServices<Site>> {
  const service = await startService(serviceSettings);
  const site = await orUndo(startSite, () => closeService(service));
  return { service, site };
}

/** Ends what was started, also after a start that failed half way. */
export async function stopServiceAndSite(started: Partial<FileServices<Closable>>): Promise<void> {
  await started.site?.close();
  if (started.service) await closeService(started.service);
}
