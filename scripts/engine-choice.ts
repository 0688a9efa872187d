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

/** The script that fetches Electron's binary, named where the person starting the browser reads it. */
export const FETCH_COMMAND = 'npm run electron:fetch';

/**
 * Electron when its binary is present, Chromium otherwise. Nothing is fetched here: a start must
 * not wait on the network; the binary comes only when the person asks for it with the fetch script.
 */
export function chooseEngine(root: string): EngineChoice {
  const present = findElectronBinary(root);
  if (present) return { engine: 'electron', binary: present, reason: 'the Electron binary is installed' };
  return { engine: 'chromium', reason: 'the Electron binary is not installed' };
}

export function engineMessage(choice: EngineChoice): string {
  return choice.engine === 'electron'
    ? `vorlun Browser: starting on Electron, because ${choice.reason}.`
    : `vorlun Browser: starting on Chromium, because ${choice.reason}. ` +
        `On a desktop with internet, \`${FETCH_COMMAND}\` fetches it once, and \`npm start\` then runs on it.`;
}

/** What the fetch script says when it has finished, in words for the person who ran it. */
export async function fetchElectron(
  root: string,
  fetcher: ElectronFetcher = runElectronInstaller(),
): Promise<{ ok: boolean; message: string }> {
  if (findElectronBinary(root)) return { ok: true, message: 'The Electron binary is already installed.' };
  const fetched = await fetcher(root);
  if (!fetched.ok)
    return { ok: false, message: `The Electron binary could not be fetched: ${fetched.reason}.` };
  return findElectronBinary(root)
    ? { ok: true, message: 'The Electron binary is installed; `npm start` now runs on Electron.' }
    : { ok: false, message: 'The Electron installer finished but left no binary behind.' };
}

/**
 * For the top of the launcher: picks the engine and says which and why. With Electron it starts
 * the browser in Electron's own process (the Electron entry of the built application) and answers
 * when that process ends; with Chromium it answers `undefined` and the launcher starts Chromium.
 */
export function startElectronIfAvailable(options: {
  root: string;
  args: string[];
  log?: (line: string) => void;
}): { exited: Promise<number> } | undefined {
  const choice = chooseEngine(options.root);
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
