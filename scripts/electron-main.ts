// The browser's entry inside Electron's main process (package.json "main"), started by the
// launcher or by a packaged build. It reads only the two developer flags.
import { findAppRoot } from '../src/config/app-root.js';
import { createCore } from '../src/main.js';
import { createElectronEngine } from '../src/platform/electron/index.js';

const flags = new Set(process.argv.slice(1));
const engine = createElectronEngine({ appRoot: findAppRoot() });
const { ready } = createCore(engine, {
  shots: flags.has('--shots'),
  perfMeasure: flags.has('--perf-measure'),
});
ready.catch((error: unknown) => {
  console.error('[startup] The browser could not start:', error instanceof Error ? error.stack : error);
  engine.app.exit(1);
});
