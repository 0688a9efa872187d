// The browser's entry inside Electron's main process (package.json "main"), started by the
// launcher or by a packaged build. It reads the two developer flags; links among
// its arguments reach the core through the engine's app host.
import { homedir } from 'node:os';
import { join } from 'node:path';
import { findAppRoot } from '../src/config/app-root.js';
import { createCore } from '../src/main.js';
import { holdSingleInstance } from '../src/platform/electron/app-host.js';
import { createElectronEngine } from '../src/platform/electron/index.js';

function start(): void {
  const flags = new Set(process.argv.slice(1));
  const engine = createElectronEngine({ appRoot: findAppRoot() });
  const { ready } = createCore(engine, {
    // Where the launcher's local service keeps its data, and so the store key it publishes.
    serviceDataDir: join(homedir(), '.config', 'vorlun Browser', 'local-service'),
    shots: flags.has('--shots'),
    perfMeasure: flags.has('--perf-measure'),
  });
  ready.catch((error: unknown) => {
    console.error('[startup] The browser could not start:', error instanceof Error ? error.stack : error);
    engine.app.exit(1);
  });
}

// A second start on the same profile only hands its links to the running browser.
if (holdSingleInstance()) start();
