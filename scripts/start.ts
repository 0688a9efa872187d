// Launcher for `npm start`: the local service, then the browser core on the Chromium engine.
// With a display (X11 or XWayland) each browser window is a real window; without one, or with
// --headless, the browser runs headless.
import { homedir } from 'node:os';
import { join } from 'node:path';
import { APP_ROOT, DEFAULT_ORIGINS } from '../src/config/index.js';
import { createCore } from '../src/main.js';
import { createChromiumEngine, findChromium } from '../src/platform/chromium/index.js';
import { createHeadfulChromiumEngine } from '../src/platform/chromium/headful/engine.js';
import { claimSingleInstance } from '../src/platform/chromium/single-instance.js';
import { createService, type RunningService } from '../service/index.js';
import { SHOTS_FOLDER } from '../src/main/shots.js';
import { composeShots } from './compose-shots.js';
import { startElectronIfAvailable } from './engine-choice.js';

const FLAGS = new Set(['--shots', '--perf-measure']);

function userDataDir(): string {
  return join(homedir(), '.config', 'vorlun Browser');
}

function localServiceDataDir(): string {
  return join(userDataDir(), 'local-service');
}

async function startLocalService(): Promise<RunningService | undefined> {
  try {
    return await createService({ dataDir: localServiceDataDir() });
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
  // Anything else on the command line is a link another program opens in the browser (`%u`).
  const links = process.argv.slice(2).filter((arg) => !arg.startsWith('-'));
  const electron = startElectronIfAvailable({ root: APP_ROOT, args: [...args, ...links] });
  if (electron) {
    // Electron's development build talks to the service on the loopback origin, so it starts first.
    const service = await startLocalService();
    process.exitCode = await electron.exited;
    await service?.close();
    return;
  }
  const chromium = findChromium();
  if (!chromium) {
    console.error('[start] No Chromium found on PATH (install the "chromium" package).');
    process.exitCode = 1;
    return;
  }
  const dir = userDataDir();
  const instance = await claimSingleInstance(dir, links);
  if (!instance.primary) {
    console.log('[start] vorlun Browser is already running with this profile; it opens the links.');
    return;
  }
  // The service, Chromium's launch and the frame page start together: the service listens on its
  // fixed loopback origin within tens of milliseconds, long before a page can ask it anything.
  const starting = startLocalService();
  const headful = Boolean(process.env.DISPLAY) && !process.argv.includes('--headless');
  const engineOptions = { userDataDir: dir, appRoot: APP_ROOT, executablePath: chromium, handedLinks: links };
  const engine = headful ? createHeadfulChromiumEngine(engineOptions) : createChromiumEngine(engineOptions);
  instance.onLinks((urls) => engine.app.handOverLinks(urls));
  const { loaded } = createCore(engine, {
    userDataDir: dir,
    origins: DEFAULT_ORIGINS,
    serviceDataDir: localServiceDataDir(),
    shots: args.includes('--shots'),
    perfMeasure: args.includes('--perf-measure'),
  });
  const stop = (): void => engine.app.quit();
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
  const service = await starting;
  if (service && service.url !== DEFAULT_ORIGINS.local)
    console.error(`[start] The local service listens on ${service.url}, not on ${DEFAULT_ORIGINS.local}.`);
  await loaded;
  const mode = headful ? 'in windows on this display' : 'headless';
  console.log(`[start] vorlun Browser runs ${mode} on ${chromium}; its data is in ${dir}. Ctrl+C quits.`);
  const code = await engine.ended;
  instance.close();
  if (code === 0 && args.includes('--shots')) composeWindowPictures();
  await service?.close();
  process.exit(code);
}

/** The capture mode leaves each window's views pictured apart; one picture per window is made here. */
function composeWindowPictures(): void {
  try {
    for (const file of composeShots(join(APP_ROOT, SHOTS_FOLDER))) console.log(`[shots] ${file}`);
  } catch (error) {
    console.error(
      '[shots] Could not compose the window pictures:',
      error instanceof Error ? error.message : error,
    );
  }
}

main().catch((error: unknown) => {
  console.error('[start] vorlun Browser could not start:', error);
  process.exit(1);
});
