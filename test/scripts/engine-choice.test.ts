import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it, vi } from 'vitest';
import {
  chooseEngine,
  engineMessage,
  findElectronBinary,
  runElectronInstaller,
  type ElectronFetcher,
} from '../../scripts/engine-choice.js';

function projectRoot(): string {
  const root = mkdtempSync(join(tmpdir(), 'vorlun-engine-'));
  mkdirSync(join(root, 'node_modules', 'electron', 'dist'), { recursive: true });
  return root;
}

/** Lays down what the electron package's installer leaves behind. */
function installBinary(root: string, withBinary = true): string {
  const packageDir = join(root, 'node_modules', 'electron');
  writeFileSync(join(packageDir, 'path.txt'), 'electron');
  const binary = join(packageDir, 'dist', 'electron');
  if (withBinary) writeFileSync(binary, '');
  return binary;
}

describe('engine choice', () => {
  it('finds the binary only when path.txt names a file that exists', () => {
    const root = projectRoot();
    expect(findElectronBinary(root)).toBeUndefined();
    installBinary(root, false);
    expect(findElectronBinary(root)).toBeUndefined();
    expect(findElectronBinary(root)).toBeUndefined();
    const binary = installBinary(root);
    expect(findElectronBinary(root)).toBe(binary);
  });

  it('uses an installed binary without fetching', async () => {
    const root = projectRoot();
    const binary = installBinary(root);
    const fetch = vi.fn<ElectronFetcher>();
    const choice = await chooseEngine(root, fetch);
    expect(choice).toEqual({ engine: 'electron', binary, reason: 'the Electron binary is installed' });
    expect(fetch).not.toHaveBeenCalled();
    expect(engineMessage(choice)).toBe(
      'vorlun Browser: starting on Electron, because the Electron binary is installed.',
    );
  });

  it.each<[string, ElectronFetcher, string]>([
    [
      'the fetch fails',
      async () => ({ ok: false, reason: 'getaddrinfo ENOTFOUND github.com' }),
      'getaddrinfo ENOTFOUND github.com',
    ],
    ['the fetch leaves no binary', async () => ({ ok: true }), 'the installer left no binary behind'],
  ])('falls back to Chromium and says why when %s', async (_case, fetch, why) => {
    const choice = await chooseEngine(projectRoot(), fetch);
    expect(choice).toEqual({
      engine: 'chromium',
      reason: `the Electron binary is missing and could not be fetched (${why})`,
    });
    expect(engineMessage(choice)).toMatch(
      /^vorlun Browser: starting on Chromium, because .*\. On a desktop with internet/,
    );
  });

  it('uses a binary fetched just now', async () => {
    const root = projectRoot();
    const choice = await chooseEngine(root, async (where) => {
      installBinary(where);
      return { ok: true };
    });
    expect(choice).toMatchObject({ engine: 'electron', reason: 'the Electron binary was fetched just now' });
  });

  it.each([
    [
      'a failing installer, with its error line',
      "console.error('Error: getaddrinfo ENOTFOUND'); process.exit(1)",
      {
        ok: false,
        reason: 'Error: getaddrinfo ENOTFOUND',
      },
    ],
    ['a finished installer', 'process.exit(0)', { ok: true }],
  ])('runs the package installer and reports %s', async (_case, installer, expected) => {
    const root = projectRoot();
    writeFileSync(join(root, 'node_modules', 'electron', 'install.js'), installer);
    await expect(runElectronInstaller(60_000)(root)).resolves.toEqual(expected);
  });

  it('reports a missing electron package without running anything', async () => {
    const root = mkdtempSync(join(tmpdir(), 'vorlun-engine-'));
    await expect(runElectronInstaller()(root)).resolves.toEqual({
      ok: false,
      reason: 'the electron package is not installed',
    });
  });
});
