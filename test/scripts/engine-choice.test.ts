/*
 * Tests the choice between Electron and Chromium at start, and the separate fetch that installs
 * the Electron binary. Each test builds a temporary project root whose `node_modules/electron` is
 * in the state it needs: without a path file, with a path file that points nowhere, with a binary,
 * or with a small `install.js`. The choice follows from what is on disk. The fetch takes a
 * replaceable fetcher, and the one that runs the package's installer is tested by itself.
 */
import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it, vi } from 'vitest';
import {
  chooseEngine,
  engineMessage,
  fetchElectron,
  findElectronBinary,
  runElectronInstaller,
  startElectronIfAvailable,
  type ElectronFetcher,
} from '../../scripts/engine-choice.js';

function projectRoot(): string {
  const root = mkdtempSync(join(tmpdir(), 'vorlun-engine-'));
  // Makes `dist` as well, because `installBinary` writes into it without creating folders.
  mkdirSync(join(root, 'node_modules', 'electron', 'dist'), { recursive: true });
  return root;
}

/** Lays down what the electron package's installer leaves behind. */
function installBinary(root: string, withBinary = true): string {
  const packageDir = join(root, 'node_modules', 'electron');
  // Written even when `withBinary` is false, which gives a path file naming a binary that does not
  // exist.
  writeFileSync(join(packageDir, 'path.txt'), 'electron');
  const binary = join(packageDir, 'dist', 'electron');
  // An empty file is enough, since these tests look for the binary but do not run it.
  if (withBinary) writeFileSync(binary, '');
  return binary;
}

describe('engine choice', () => {
  it('finds the binary only when path.txt names a file that exists', () => {
    const root = projectRoot();
    expect(findElectronBinary(root)).toBeUndefined();
    installBinary(root, false);
    expect(findElectronBinary(root)).toBeUndefined();
    // Asking again with nothing changed must give the same answer, and the earlier misses must not
    // hide the binary installed next.
    expect(findElectronBinary(root)).toBeUndefined();
    const binary = installBinary(root);
    expect(findElectronBinary(root)).toBe(binary);
  });

  it('uses an installed binary', () => {
    const root = projectRoot();
    const binary = installBinary(root);
    const choice = chooseEngine(root);
    expect(choice).toEqual({ engine: 'electron', binary, reason: 'the Electron binary is installed' });
    expect(engineMessage(choice)).toBe(
      'vorlun Browser: starting on Electron, because the Electron binary is installed.',
    );
  });

  it('starts on Chromium at once without a binary, fetching nothing, and names the fetch script', () => {
    const root = projectRoot();
    // An installer that would leave a binary: a start must not run it.
    writeFileSync(join(root, 'node_modules', 'electron', 'install.js'), 'process.exit(0)');
    const log = vi.fn();
    // `undefined` means that nothing was started on Electron; the reason goes to `log`.
    expect(startElectronIfAvailable({ root, args: [], log })).toBeUndefined();
    expect(chooseEngine(root)).toEqual({
      engine: 'chromium',
      reason: 'the Electron binary is not installed',
    });
    expect(log.mock.calls[0]![0]).toBe(
      'vorlun Browser: starting on Chromium, because the Electron binary is not installed. ' +
        'On a desktop with internet, `npm run electron:fetch` fetches it once, and `npm start` then runs on it.',
    );
    expect(findElectronBinary(root)).toBeUndefined();
  });

  // The fetcher's own word is not enough: after an `ok` the disk is checked again, so the second
  // case fails although its fetcher reported success. A failure's reason is put into the message,
  // followed by a full stop.
  it.each<[string, ElectronFetcher, { ok: boolean; message: string }]>([
    [
      'the fetch fails',
      async () => ({ ok: false, reason: 'getaddrinfo ENOTFOUND github.com' }),
      { ok: false, message: 'The Electron binary could not be fetched: getaddrinfo ENOTFOUND github.com.' },
    ],
    [
      'the fetch leaves no binary',
      async () => ({ ok: true }),
      { ok: false, message: 'The Electron installer finished but left no binary behind.' },
    ],
    [
      'the fetch installs the binary',
      async (where) => {
        // Installs into the root that the fetcher was handed, which is where `fetchElectron` looks
        // afterwards.
        installBinary(where);
        return { ok: true };
      },
      { ok: true, message: 'The Electron binary is installed; `npm start` now runs on Electron.' },
    ],
  ])('the fetch script reports when %s', async (_case, fetcher, expected) => {
    await expect(fetchElectron(projectRoot(), fetcher)).resolves.toEqual(expected);
  });

  it('the fetch script fetches nothing when the binary is there', async () => {
    const root = projectRoot();
    installBinary(root);
    // The binary is already there, so this mock needs no behaviour; what counts is that it is not
    // called.
    const fetcher = vi.fn<ElectronFetcher>();
    await expect(fetchElectron(root, fetcher)).resolves.toMatchObject({ ok: true });
    expect(fetcher).not.toHaveBeenCalled();
  });

  // Each text becomes a real `install.js`. Exit code 1 gives a failure whose reason is the line
  // printed to stderr, and exit code 0 gives a plain `ok`.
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
    // The first call returns a fetcher, and the second gives that fetcher the root whose installer
    // it runs.
    await expect(runElectronInstaller(60_000)(root)).resolves.toEqual(expected);
  });

  it('reports a missing electron package without running anything', async () => {
    // Made without `projectRoot()`, because that would create the `electron` folder whose absence
    // is tested here.
    const root = mkdtempSync(join(tmpdir(), 'vorlun-engine-'));
    await expect(runElectronInstaller()(root)).resolves.toEqual({
      ok: false,
      reason: 'the electron package is not installed',
    });
  });
});
