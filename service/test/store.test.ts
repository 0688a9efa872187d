/*
 * Downloads packages from the extension store and verifies them as a client would, with the
 * checksum and signature from the response headers and the public key from the data folder. The
 * folder is created here rather than inside startService, so that publishedKey can read from it
 * and the last test can start a second service on it.
 */
import { execFileSync } from 'node:child_process';
import { createHash, createPublicKey, verify } from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { BUILD_SETTINGS } from '../../src/config/build-settings.js';
import { STORE_EXTENSIONS } from '../store-catalog.js';
import { call, startService, tempDir, type TestService } from './helpers.js';

let service: TestService;
let dataDir: string;

beforeAll(async () => {
  dataDir = tempDir();
  service = await startService({}, dataDir);
});

afterAll(async () => {
  await service.remove();
});

async function download(id: string) {
  const response = await fetch(`${service.url}/api/v1/extensions.php?id=${id}&download=1`);
  return {
    bytes: Buffer.from(await response.arrayBuffer()),
    sha256: response.headers.get('x-vorlun-sha256') ?? '',
    signature: response.headers.get('x-vorlun-signature') ?? '',
  };
}

function publishedKey() {
  return createPublicKey(readFileSync(join(dataDir, BUILD_SETTINGS.devStoreKeyFileName), 'utf8'));
}

describe('extension store', () => {
  // The cases come from the catalog itself, so an extension added there is tested without a change
  // here.
  it.each(STORE_EXTENSIONS.map((extension) => extension.id))(
    'signs package %s so the published public key verifies it',
    async (id) => {
      const { bytes, sha256, signature } = await download(id);
      expect(sha256).toBe(createHash('sha256').update(bytes).digest('hex'));
      const raw = Buffer.from(signature, 'base64');
      expect(raw).toHaveLength(64);
      // No digest name is passed because the key type fixes the algorithm, as with Ed25519, whose
      // signatures are 64 bytes long.
      expect(verify(null, bytes, publishedKey(), raw)).toBe(true);
      const tampered = Buffer.from(bytes);
      // Buffer.from copied the bytes, so the original stays intact. Flipping a single bit has to
      // be enough to make the signature fail.
      tampered[tampered.length - 30] ^= 1;
      expect(verify(null, tampered, publishedKey(), raw)).toBe(false);
    },
  );

  it('describes an extension with the fields the browser asks for, matching the package manifest', async () => {
    const answer = await call(service, '/api/v1/extensions.php?id=word-count');
    const extension = answer.body.extension as Record<string, unknown>;
    const { bytes, signature } = await download('word-count');
    expect(extension).toMatchObject({ name: 'Word Count', publisher: 'vorlun Labs', signature });

    const folder = mkdtempSync(join(tmpdir(), 'vorlun-package-'));
    writeFileSync(join(folder, 'package.zip'), bytes);
    // This needs the unzip program on the machine that runs the tests.
    execFileSync('unzip', ['-q', '-o', join(folder, 'package.zip'), '-d', join(folder, 'out')]);
    const manifest = JSON.parse(readFileSync(join(folder, 'out', 'word-count', 'manifest.json'), 'utf8'));
    rmSync(folder, { recursive: true });
    expect(manifest).toMatchObject({ manifest_version: 3, name: extension.name, version: extension.version });
    // The store must announce the same permissions that the package will request once it is
    // installed.
    expect(extension.permissions).toEqual({
      permissions: manifest.permissions,
      host_permissions: manifest.host_permissions,
    });
  });

  // A missing or empty id is a bad request, whereas an id that names no extension, even one shaped
  // like a path, is simply not found.
  it.each([
    ['', 400],
    ['?id=', 400],
    ['?id=..%2Fstore-signing-key.pem', 404],
    ['?id=unknown&download=1', 404],
  ])('answers %s with %i', async (query, status) => {
    const answer = await call(service, `/api/v1/extensions.php${query}`);
    expect(answer.status).toBe(status);
    expect(answer.body.ok).toBe(false);
  });

  it('keeps its signing key across restarts', async () => {
    const before = readFileSync(join(dataDir, BUILD_SETTINGS.devStoreKeyFileName), 'utf8');
    const { signature } = await download('reading-ruler');
    // close is used instead of remove, which would delete the folder together with the key. The
    // new service goes into the shared variable so that afterAll cleans up the running one.
    await service.close();
    service = await startService({}, dataDir);
    expect(readFileSync(join(dataDir, BUILD_SETTINGS.devStoreKeyFileName), 'utf8')).toBe(before);
    // An equal signature shows that the restarted service signs the same bytes with the same
    // private key.
    expect((await download('reading-ruler')).signature).toBe(signature);
  });
});
