/*
 * Checks how the browser is registered as the default with the desktop's xdg tools, each time in a
 * throw-away home folder. The first case passes no runner and reads the files that registration
 * leaves behind. The next ones use a fake runner or a blocked folder to see how the list of steps
 * and the `http` and `https` flags come out. The last group covers the quoting of the `Exec` line.
 */
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import {
  DESKTOP_ENTRY_ID,
  desktopEntry,
  execArgument,
  registerWithXdg,
  type Runner,
} from '../../src/platform/xdg-default-browser.js';

const homes: string[] = [];
function throwAwayHome(): NodeJS.ProcessEnv {
  const home = mkdtempSync(join(tmpdir(), 'vorlun-xdg-'));
  homes.push(home);
  // Only what the tools need: nothing of the machine's own desktop settings leaks in.
  return { PATH: process.env.PATH, HOME: home };
}
// `splice(0)` empties the list while handing over its folders, so each one is removed once.
afterEach(() => homes.splice(0).forEach((home) => rmSync(home, { recursive: true, force: true })));

describe('registering with the desktop tools', () => {
  it('writes the entry and names it for http, https and text/html in mimeapps.list', async () => {
    const env = throwAwayHome();
    const result = await registerWithXdg({
      command: '/usr/bin/node',
      args: ['/opt/vorlun/dist/scripts/start.js'],
      env,
    });
    // The order counts: the entry has to exist before the tools can name it, and the queries come
    // last because they read back what the earlier steps set.
    expect(result.steps.map((step) => [step.step, step.ok])).toEqual([
      ['desktop entry', true],
      ['xdg-settings default-web-browser', true],
      ['xdg-mime x-scheme-handler/http', true],
      ['xdg-mime x-scheme-handler/https', true],
      ['xdg-mime text/html', true],
      ['query http', true],
      ['query https', true],
    ]);
    expect(result).toMatchObject({ http: true, https: true });
    const entryPath = join(env.HOME!, '.local', 'share', 'applications', DESKTOP_ENTRY_ID);
    const entry = readFileSync(entryPath, 'utf8');
    expect(entry).toContain('Exec=/usr/bin/node /opt/vorlun/dist/scripts/start.js %u\n');
    // xdg-settings adds its own types to the entry's list; ours stay in it.
    expect(entry).toMatch(/^MimeType=.*x-scheme-handler\/http;x-scheme-handler\/https;text\/html;$/m);
    const mimeapps = readFileSync(join(env.HOME!, '.config', 'mimeapps.list'), 'utf8');
    // Anchored to whole lines by the `m` flag, so each type must name this entry and nothing after
    // it.
    for (const type of ['x-scheme-handler/http', 'x-scheme-handler/https', 'text/html'])
      expect(mimeapps).toMatch(new RegExp(`^${type.replace('/', '\\/')}=${DESKTOP_ENTRY_ID}$`, 'm'));
  }, 60_000);

  it('reports each refusing step with the tool’s answer, and the query decides the schemes', async () => {
    const env = throwAwayHome();
    const answers: Record<string, { ok: boolean; output: string }> = {
      'xdg-settings': { ok: false, output: 'xdg-settings: unknown desktop environment' },
      'xdg-mime default': { ok: true, output: '' },
      'xdg-mime query': { ok: true, output: 'firefox.desktop' },
    };
    // `xdg-mime` is looked up together with its subcommand, so setting and querying can answer
    // differently: `query` as first argument gives the key `xdg-mime query`.
    const run: Runner = async (command, args) =>
      answers[command === 'xdg-mime' ? `${command} ${args[0]}` : command]!;
    const result = await registerWithXdg({ command: '/usr/bin/node', args: [], env, run });
    // Both `xdg-mime default` steps report success, yet the flags are false because the query
    // names another browser's entry.
    expect(result.http).toBe(false);
    expect(result.https).toBe(false);
    expect(result.steps[1]).toEqual({
      step: 'xdg-settings default-web-browser',
      ok: false,
      answer: 'xdg-settings: unknown desktop environment',
    });
    // A refused step does not stop the later ones. Here `ok` says only that the query ran, not
    // that its answer was the wanted one.
    expect(result.steps.at(-1)).toEqual({ step: 'query https', ok: true, answer: 'firefox.desktop' });
  });

  it('stops at the entry when its folder cannot be made, without running any tool', async () => {
    const env = throwAwayHome();
    // A file where the data folder should be: nothing can be made below it.
    const blocker = join(env.HOME!, 'not-a-folder');
    writeFileSync(blocker, '');
    let ran = 0;
    const result = await registerWithXdg({
      command: '/usr/bin/node',
      args: [],
      env: { ...env, XDG_DATA_HOME: blocker },
      // This runner would report success, so a count of 0 shows that the failed entry ended the
      // registration before any tool was called.
      run: async () => {
        ran += 1;
        return { ok: true, output: '' };
      },
    });
    expect(result).toMatchObject({ http: false, https: false });
    expect(result.steps).toHaveLength(1);
    expect(result.steps[0]!.ok).toBe(false);
    expect(ran).toBe(0);
  });
});

describe('the Exec line', () => {
  // A space puts the whole value in quotes, and `%` is doubled because a single one starts a field
  // code such as `%u`. Reserved characters are escaped twice, once for the quoting and once for
  // the entry's string format: `"` ends up behind two backslashes, and one backslash becomes four.
  it.each([
    ['/usr/bin/node', '/usr/bin/node'],
    ['/home/a b/start.js', '"/home/a b/start.js"'],
    ['/x/100%/y', '/x/100%%/y'],
    ['/x/"q"$`\\', '"/x/\\\\"q\\\\"\\\\$\\\\`\\\\\\\\"'],
  ])('quotes %j as %s', (value, written) => {
    expect(execArgument(value)).toBe(written);
  });

  it('refuses a path that would start a new line of the entry', () => {
    expect(() => desktopEntry('/usr/bin/node', ['/x\nExec=/bin/sh'])).toThrow(/control character/);
  });
});
