/*
 * Starts the service in a temporary folder of its own, with DEMO written into its settings, and
 * hands it back with a way to delete that folder.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createService, type RunningService } from '../../../service/index.js';

export const DEMO = {
  email: 'demo@vorlun.net',
  password: 'correct horse battery staple',
  displayName: 'Demo User',
};

/** The real local service on free ports, with a known demonstration account. */
export async function startService(): Promise<RunningService & { remove(): void }> {
  const dataDir = mkdtempSync(join(tmpdir(), 'vorlun-service-'));
  const settingsPath = join(dataDir, 'service-settings.json');
  writeFileSync(settingsPath, JSON.stringify({ demoAccount: { ...DEMO, totpSecret: '' } }));
  const service = await createService({ dataDir, port: 0, mailPort: 0, settingsPath, log: () => {} });
  // remove deletes the folder but stops nothing, and force keeps a second call from throwing.
  return { ...service, remove: () => rmSync(dataDir, { recursive: true, force: true }) };
}
