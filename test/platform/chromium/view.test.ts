import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createChromiumEngine, type ChromiumEngine } from '../../../src/platform/chromium/index.js';

const dirs: string[] = [];
const engines: ChromiumEngine[] = [];

afterEach(async () => {
  await Promise.all(engines.splice(0).map((engine) => engine.shutdown()));
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
});

function newEngine(): ChromiumEngine {
  const userDataDir = mkdtempSync(join(tmpdir(), 'vorlun-chromium-view-'));
  dirs.push(userDataDir);
  const engine = createChromiumEngine({ userDataDir, appRoot: process.cwd() });
  engines.push(engine);
  return engine;
}

describe('Chromium view', () => {
  it('reports the icons an internal page declares by their internal addresses', async () => {
    const engine = newEngine();
    engine.session('persist:a').setSchemeHandler('vorlun', async () => ({
      status: 200,
      headers: { 'Content-Type': 'text/html' },
      body: Buffer.from(
        '<!doctype html><title>Home</title>' +
          '<link rel="icon" href="vorlun://assets/mark.png"><link rel="icon" href="https://cdn.example/i.png">',
      ),
    }));
    const view = engine.createView({ partition: 'persist:a' });
    const reported: string[][] = [];
    view.on('faviconsChanged', ({ favicons }) => reported.push(favicons));
    await view.loadUrl('vorlun://newtab');
    await vi.waitFor(() => expect(reported.at(-1)).toHaveLength(2), { timeout: 5000 });
    expect(reported.at(-1)).toEqual(['vorlun://assets/mark.png', 'https://cdn.example/i.png']);
    view.close();
  });
});
