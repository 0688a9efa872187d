/*
 * Runs the capture mode to its end on a prepared profile, then checks the pictures and what the
 * run left behind. A normal browser is started on the same profile afterwards, to show that the
 * captured states did not stick.
 */
import { test, expect } from '@playwright/test';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createCore } from '../../src/main.js';
import { SHOTS_FOLDER } from '../../src/main/shots.js';
import { FRAME_STATES } from '../../src/main/shots/states.js';
import { createChromiumEngine } from '../../src/platform/chromium/index.js';
import { decodePng } from '../../src/platform/chromium/png.js';
import { composeShots } from '../../scripts/compose-shots.js';
import { APP_ROOT, removeDir, startBrowser, startService } from './harness.js';

test('the capture mode pictures every state, puts the user files back, writes no history or session, and exits', async () => {
  test.setTimeout(120_000);
  const service = await startService();
  const dir = mkdtempSync(join(tmpdir(), 'vorlun-shots-'));
  const profile = join(dir, 'profiles', 'default');
  mkdirSync(profile, { recursive: true });
  // The exact bytes matter: the comparison after the run is on buffers, so even a rewrite with
  // equal values but other spacing would fail.
  const settings = Buffer.from('{\n  "theme": "light",\n  "accentProfile": 2\n}\n');
  writeFileSync(join(profile, 'settings.json'), settings);
  const folder = join(APP_ROOT, SHOTS_FOLDER);
  // Pictures from an earlier run would otherwise be counted among this run's.
  rmSync(folder, { recursive: true, force: true });

  const engine = createChromiumEngine({ userDataDir: dir, appRoot: APP_ROOT });
  const origins = { dev: true, local: service.url, live: service.url };
  createCore(engine, { userDataDir: dir, origins, shots: true });
  // Resolves with the exit code; the files are read only after the run has ended.
  expect(await engine.ended).toBe(0);

  expect(readFileSync(join(profile, 'settings.json'))).toEqual(settings);
  for (const name of ['bookmarks.json', 'history.json', 'session-tabs.json'])
    expect(existsSync(join(profile, name)), name).toBe(false);

  // Cuts the folder and its separator off each path, leaving bare file names. Both lists are
  // sorted, so the order of composing does not matter.
  const pictures = composeShots(folder).map((file) => file.slice(folder.length + 1));
  expect(pictures.sort()).toEqual(
    [...FRAME_STATES.map((state) => `${state.name}.png`), 'private.png'].sort(),
  );
  for (const state of FRAME_STATES) {
    const picture = decodePng(readFileSync(join(folder, `${state.name}.png`)))!;
    expect([picture.width, picture.height]).toEqual([state.size.width, state.size.height]);
  }

  // The shell page's own remembered look is as it was: expanded sidebar and light theme.
  const browser = await startBrowser(service, dir);
  const shell = await browser.shellPage();
  await expect(shell.locator('html')).toHaveAttribute('data-theme', 'light');
  await expect(shell.locator('body')).not.toHaveClass(/collapsed/);
  await browser.quit();
  removeDir(dir);
  await service.close();
  removeDir(service.dataDir);
});
