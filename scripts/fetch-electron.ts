// `npm run electron:fetch`: fetches Electron's binary with the electron package's own installer,
// once, when the person asks; `npm start` uses it from then on.
import { APP_ROOT } from '../src/config/index.js';
import { fetchElectron } from './engine-choice.js';

const result = await fetchElectron(APP_ROOT);
(result.ok ? console.log : console.error)(`vorlun Browser: ${result.message}`);
process.exitCode = result.ok ? 0 : 1;
