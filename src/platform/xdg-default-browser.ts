import { execFile } from 'node:child_process';
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { DefaultBrowserRegistration, RegistrationStep } from './engine.js';

export const DESKTOP_ENTRY_ID = 'vorlun-browser.desktop';
export const WEB_TYPES = ['x-scheme-handler/http', 'x-scheme-handler/https', 'text/html'] as const;
const STEP_TIMEOUT_MS = 15_000;

/** Runs one program with fixed arguments; answers its exit and what it printed. */
export type Runner = (
  command: string,
  args: readonly string[],
  env: NodeJS.ProcessEnv,
) => Promise<{ ok: boolean; output: string }>;

export interface XdgRegistrationOptions {
  /** The command that starts this browser, and its fixed arguments. */
  command: string;
  args: readonly string[];
  /** The environment the desktop tools run with (its HOME and XDG folders decide where they write). */
  env: NodeJS.ProcessEnv;
  icon?: string;
  run?: Runner;
}

export const runFile: Runner = (command, args, env) =>
  new Promise((resolve) => {
    execFile(command, [...args], { env, timeout: STEP_TIMEOUT_MS }, (error, stdout, stderr) => {
      const output = `${stdout}${stderr}`.trim();
      resolve({ ok: !error, output: output || (error ? error.message : '') });
    });
  });

/** Where the desktop looks for the user's own application entries. */
export function applicationsDir(env: NodeJS.ProcessEnv): string {
  const dataHome = env.XDG_DATA_HOME || join(env.HOME ?? '', '.local', 'share');
  return join(dataHome, 'applications');
}

const hasControl = (value: string): boolean => [...value].some((char) => char < ' ' || char === '\x7f');

/** A desktop entry's Exec argument: quoted when it holds anything beyond plain path characters. */
export function execArgument(value: string): string {
  if (hasControl(value)) throw new Error('A launch argument holds a control character.');
  const literal = value.replace(/%/g, '%%');
  if (/^[A-Za-z0-9_@%+=:,./-]+$/.test(literal)) return literal;
  const quoted = `"${literal.replace(/(["`$\\])/g, '\\$1')}"`;
  // The key's value is itself an escaped string, so every backslash is written twice.
  return quoted.replace(/\\/g, '\\\\');
}

export function desktopEntry(command: string, args: readonly string[], icon?: string): string {
  const exec = [command, ...args].map(execArgument).join(' ');
  const lines = [
    '[Desktop Entry]',
    'Type=Application',
    'Version=1.0',
    'Name=vorlun Browser',
    'GenericName=Web Browser',
    'Comment=Browse the web',
    `Exec=${exec} %u`,
    ...(icon && !hasControl(icon) ? [`Icon=${icon}`] : []),
    'Terminal=false',
    'Categories=Network;WebBrowser;',
    `MimeType=${WEB_TYPES.join(';')};`,
    'StartupNotify=true',
  ];
  return `${lines.join('\n')}\n`;
}

const message = (error: unknown): string => (error instanceof Error ? error.message : String(error));

/**
 * Writes the desktop entry, names it the default web browser (xdg-settings) and the handler of
 * each web type (xdg-mime), then asks the system which handler it now names for http and https.
 */
export async function registerWithXdg(options: XdgRegistrationOptions): Promise<DefaultBrowserRegistration> {
  const run = options.run ?? runFile;
  const steps: RegistrationStep[] = [];
  const dir = applicationsDir(options.env);
  const entryPath = join(dir, DESKTOP_ENTRY_ID);
  try {
    mkdirSync(dir, { recursive: true });
    writeFileSync(entryPath, desktopEntry(options.command, options.args, options.icon), { mode: 0o644 });
    steps.push({ step: 'desktop entry', ok: true, answer: entryPath });
  } catch (error) {
    steps.push({ step: 'desktop entry', ok: false, answer: message(error) });
    return { http: false, https: false, steps };
  }
  const record = async (step: string, command: string, args: string[]): Promise<string> => {
    const answer = await run(command, args, options.env);
    steps.push({ step, ok: answer.ok, answer: answer.output });
    return answer.ok ? answer.output.trim() : '';
  };
  await record('xdg-settings default-web-browser', 'xdg-settings', [
    'set',
    'default-web-browser',
    DESKTOP_ENTRY_ID,
  ]);
  for (const type of WEB_TYPES)
    await record(`xdg-mime ${type}`, 'xdg-mime', ['default', DESKTOP_ENTRY_ID, type]);
  const http = await record('query http', 'xdg-mime', ['query', 'default', 'x-scheme-handler/http']);
  const https = await record('query https', 'xdg-mime', ['query', 'default', 'x-scheme-handler/https']);
  return { http: http === DESKTOP_ENTRY_ID, https: https === DESKTOP_ENTRY_ID, steps };
}
