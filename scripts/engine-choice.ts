import { spawn } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';

/** Which engine `npm start` runs the browser on, and why, in words for the person starting it. */
export type EngineChoice =
  { engine: 'electron'; binary: string; reason: string } | { engine: 'chromium'; reason: string };

/** Answers whether the fetch worked, with the failure in words when it did not. */
export type ElectronFetcher = (root: string) => Promise<{ ok: true } | { ok: false; reason: string }>;

/** Long enough for a first download on an ordinary line, short enough not to stall a start offline. */
export const FETCH_TIME_LIMIT_MS = 90_000;

/** The Electron executable the `electron` package placed beside itself, if it is there. */
export function findElectronBinary(root: string): string | undefined {
  const packageDir = join(root, 'node_modules', 'electron');
  let relative: string;
  try {
    relative = readFileSync(join(packageDir, 'path.txt'), 'utf8').trim();
  } catch {
    return undefined;
  }
  if (relative === '') return undefined;
  const binary = join(packageDir, 'dist', relative);
  return existsSync(binary) ? binary : undefined;
}

/** Runs the `electron` package's own installer, stopped after the time limit. */
export function runElectronInstaller(timeLimitMs: number = FETCH_TIME_LIMIT_MS): ElectronFetcher {
  return (root) =>
    new Promise((resolve) => {
      const installer = join(root, 'node_modules', 'electron', 'install.js');
      if (!existsSync(installer)) {
        resolve({ ok: false, reason: 'the electron package is not installed' });
        return;
      }
      const child = spawn(process.execPath, [installer], { cwd: root, stdio: ['ignore', 'ignore', 'pipe'] });
      let errors = '';
      child.stderr.setEncoding('utf8');
      child.stderr.on('data', (chunk: string) => {
        errors = (errors + chunk).slice(-4000);
      });
      const timer = setTimeout(() => {
        child.kill();
        resolve({
          ok: false,
          reason: `the download did not finish within ${Math.round(timeLimitMs / 1000)} s`,
        });
      }, timeLimitMs);
      child.on('error', (error) => {
        clearTimeout(timer);
        resolve({ ok: false, reason: error.message });
      });
      child.on('exit', (code) => {
        clearTimeout(timer);
        resolve(
          code === 0
            ? { ok: true }
            : { ok: false, reason: lastLine(errors) || `the installer ended with code ${code}` },
        );
      });
    });
}

function lastLine(text: string): string {
  const lines = text
    .split('\n')
    .map((line) => line.trim())
    .filter((line) => line !== '' && !line.startsWith('at '));
  return lines.find((line) => /error/i.test(line)) ?? lines[lines.length - 1] ?? '';
}

/** Electron when its binary is present or can be fetched; Chromium otherwise. */
export async function chooseEngine(
  root: string,
  fetchElectron: ElectronFetcher = runElectronInstaller(),
): Promise<EngineChoice> {
  const present = findElectronBinary(root);
  if (present) return { engine: 'electron', binary: present, reason: 'the Electron binary is installed' };
  const fetched = await fetchElectron(root);
  const binary = fetched.ok ? findElectronBinary(root) : undefined;
  if (binary) return { engine: 'electron', binary, reason: 'the Electron binary was fetched just now' };
  const why = fetched.ok ? 'the installer left no binary behind' : fetched.reason;
  return { engine: 'chromium', reason: `the Electron binary is missing and could not be fetched (${why})` };
}

export function engineMessage(choice: EngineChoice): string {
  return choice.engine === 'electron'
    ? `vorlun Browser: starting on Electron, because ${choice.reason}.`
    : `vorlun Browser: starting on Chromium, because ${choice.reason}. ` +
        'On a desktop with internet, `npm start` fetches Electron and runs on it.';
}

/**
 * For the top of the launcher: picks the engine and says which and why. With Electron it starts
 * the browser in Electron's own process (the Electron entry of the built application) and answers
 * when that process ends; with Chromium it answers `undefined` and the launcher starts Chromium.
 */
export async function startElectronIfAvailable(options: {
  root: string;
  args: string[];
  fetchElectron?: ElectronFetcher;
  log?: (line: string) => void;
}): Promise<{ exited: Promise<number> } | undefined> {
  const choice = await chooseEngine(options.root, options.fetchElectron);
  (options.log ?? console.log)(engineMessage(choice));
  if (choice.engine !== 'electron') return undefined;
  return { exited: launchElectron(choice.binary, options.root, options.args) };
}

/** Runs the application folder in Electron; answers its exit code. */
export function launchElectron(binary: string, root: string, args: string[]): Promise<number> {
  // An inherited ELECTRON_RUN_AS_NODE would make Electron a plain Node, without windows.
  const env = { ...process.env };
  delete env.ELECTRON_RUN_AS_NODE;
  return new Promise((resolve) => {
    const child = spawn(binary, [root, ...args], { cwd: root, env, stdio: 'inherit' });
    child.on('error', (error) => {
      console.error('vorlun Browser: Electron could not be started:', error.message);
      resolve(1);
    });
    child.on('exit', (code, signal) => resolve(code ?? (signal ? 1 : 0)));
  });
}
