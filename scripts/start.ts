// Launcher for `npm start`: the local service, then the browser core on the Chromium engine.
// A person's on-screen window is not built for this engine yet, so the browser runs headless.
import { existsSync } from 'node:fs';
import { homedir } from 'node:os';
import { join } from 'node:path';
import { APP_ROOT, DEFAULT_ORIGINS, type ServiceOrigins } from '../src/config/index.js';
import { createCore } from '../src/main.js';
import { createChromiumEngine, findChromium } from '../src/platform/chromium/index.js';
import { createService, type RunningService } from '../service/index.js';

const FLAGS = new Set(['--shots', '--perf-measure']);

function userDataDir(): string {
  return join(homedir(), '.config', 'vorlun Browser');
}

async function startLocalService(): Promise<RunningService | undefined> {
  try {
    return await createService({ dataDir: join(userDataDir(), 'local-service') });
  } catch (error) {
    console.error(
      '[start] The local service did not start (is port 8000 taken?):',
      error instanceof Error ? error.message : error,
    );
    return undefined;
  }
}

async function main(): Promise<void> {
  const args = process.argv.slice(2).filter((arg) => FLAGS.has(arg));
  if (existsSync(join(APP_ROOT, 'node_modules', 'electron', 'path.txt'))) {
    console.log(
      '[start] An Electron binary is present; this launcher runs the Chromium engine all the same.',
    );
  }
  const chromium = findChromium();
  if (!chromium) {
    console.error('[start] No Chromium found on PATH (install the "chromium" package).');
    process.exitCode = 1;
    return;
  }
  const service = await startLocalService();
  const origins: ServiceOrigins = service ? { ...DEFAULT_ORIGINS, local: service.url } : DEFAULT_ORIGINS;
  const dir = userDataDir();
  const engine = createChromiumEngine({ userDataDir: dir, appRoot: APP_ROOT, executablePath: chromium });
  const { ready } = createCore(engine, {
    userDataDir: dir,
    origins,
    shots: args.includes('--shots'),
    perfMeasure: args.includes('--perf-measure'),
  });
  const stop = (): void => engine.app.quit();
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
  await ready;
  console.log(`[start] vorlun Browser runs headless on ${chromium}; its data is in ${dir}. Ctrl+C quits.`);
  const code = await engine.ended;
  await service?.close();
  process.exit(code);
}

main().catch((error: unknown) => {
  console.error('[start] vorlun Browser could not start:', error);
  process.exit(1);
});
