import { spawn, type ChildProcess } from 'node:child_process';
import { accessSync, constants, mkdirSync } from 'node:fs';
import { delimiter, join } from 'node:path';
import type { Readable, Writable } from 'node:stream';
import { CdpConnection } from './cdp.js';
import { letPagesDecideThirdPartyCookies } from './profile-preferences.js';

const BINARY_NAMES = ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable'];

/** The first Chromium binary on PATH, or undefined when there is none. */
export function findChromium(path = process.env.PATH ?? ''): string | undefined {
  for (const dir of path.split(delimiter).filter(Boolean)) {
    for (const name of BINARY_NAMES) {
      const candidate = join(dir, name);
      try {
        accessSync(candidate, constants.X_OK);
        return candidate;
      } catch {
        // not here; keep looking
      }
    }
  }
  return undefined;
}

export interface LaunchOptions {
  userDataDir: string;
  headless: boolean;
  /** Headless pages painted into windows a person sees keep their scroll bars and their sound. */
  shownToPerson?: boolean;
  executablePath?: string;
  /** Extra switches, e.g. a debugging port for tests. */
  extraArgs?: string[];
}

/** The switches of every launch: no background traffic of Chromium's own, the DevTools pipe. */
export function chromiumArgs(options: LaunchOptions, isRoot = process.getuid?.() === 0): string[] {
  const args = [
    `--user-data-dir=${options.userDataDir}`,
    '--remote-debugging-pipe',
    '--enable-unsafe-extension-debugging',
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
    '--no-first-run',
    '--no-default-browser-check',
    '--disable-quic',
    '--disable-gpu',
    // No --password-store=basic: Chromium then seals its cookies with a key from the desktop's
    // keyring where one runs, instead of a key built into every copy of Chromium.
    // Chromium's own address-bar pop-ups are pages of its own UI, loaded for every tab into a
    // renderer of their own (about 100 MB and seconds of CPU at start) and never shown here.
    '--disable-features=Translate,MediaRouter,OptimizationHints,WebUIOmniboxPopup,WebUIOmniboxAimPopup,WebUIOmniboxFullPopup',
  ];
  // Chromium refuses to start its sandbox as root; elsewhere the sandbox stays on.
  if (isRoot) args.push('--no-sandbox');
  if (options.headless) args.push('--headless');
  if (options.headless && !options.shownToPerson) args.push('--hide-scrollbars', '--mute-audio');
  args.push(...(options.extraArgs ?? []), 'about:blank');
  return args;
}

export interface LaunchedBrowser {
  process: ChildProcess;
  cdp: CdpConnection;
  /** Resolves once the process has ended. */
  exited: Promise<void>;
}

export function launchChromium(options: LaunchOptions): LaunchedBrowser {
  const executable = options.executablePath ?? findChromium();
  if (!executable) throw new Error('no Chromium binary found on PATH');
  mkdirSync(options.userDataDir, { recursive: true });
  letPagesDecideThirdPartyCookies(options.userDataDir);
  const child = spawn(executable, chromiumArgs(options), {
    stdio: ['ignore', 'ignore', 'ignore', 'pipe', 'pipe'],
    detached: false,
  });
  const toBrowser = child.stdio[3] as Writable;
  const fromBrowser = child.stdio[4] as Readable;
  const exited = new Promise<void>((resolve) => {
    if (child.exitCode !== null) resolve();
    child.once('exit', () => resolve());
    child.once('error', () => resolve());
  });
  return { process: child, cdp: new CdpConnection(toBrowser, fromBrowser), exited };
}
