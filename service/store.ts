/*
 * Packs each catalogue extension into a zip, signs it with an Ed25519 key kept in the data folder,
 * and serves metadata or the zip over HTTP. The key has to be loaded or created before the
 * catalogue is built, because each package is signed while the map is filled. The route handler
 * then only looks up finished packages in ctx.store, so a download sends the same bytes that were
 * hashed and signed.
 */
import {
  createHash,
  createPrivateKey,
  createPublicKey,
  generateKeyPairSync,
  sign,
  type KeyObject,
} from 'node:crypto';
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { BUILD_SETTINGS } from '../src/config/build-settings.js';
import type { ServiceContext } from './context.js';
import { fail } from './http.js';
import { STORE_EXTENSIONS, type StoreExtension } from './store-catalog.js';
import { createZip } from './zip.js';

const PRIVATE_KEY_FILE = 'store-signing-key.pem';

export interface SignedPackage {
  extension: StoreExtension;
  /**
   * The finished zip; sha256 and signature are both computed over exactly these bytes.
   */
  bytes: Buffer;
  sha256: string;
  /**
   * Base64 of the 64-byte Ed25519 signature, so 88 characters long.
   */
  signature: string;
}

export interface StoreCatalog {
  publicKeyPem: string;
  packages: Map<string, SignedPackage>;
}

/** A damaged key is reported, never replaced: installed packages were signed with it. */
function readSigningKey(path: string): KeyObject {
  let key: KeyObject;
  try {
    // Reading and parsing share one try, so an unreadable file and a malformed PEM end in the same
    // error, which names the path.
    key = createPrivateKey(readFileSync(path, 'utf8'));
  } catch (error) {
    throw new Error(`Cannot read the store signing key ${path}: ${(error as Error).message}`);
  }
  // createPrivateKey also accepts RSA and other key types, so the type is checked here, before
  // anything gets signed with the wrong algorithm.
  if (key.asymmetricKeyType !== 'ed25519')
    throw new Error(`The store signing key ${path} is not an Ed25519 key`);
  return key;
}

/**
 * The private half never leaves the data folder; the public half is written beside it in the
 * form the development build reads, and rewritten each start so the two always match.
 */
export function loadOrCreateSigningKey(dataDir: string): { privateKey: KeyObject; publicKeyPem: string } {
  const privatePath = join(dataDir, PRIVATE_KEY_FILE);
  let privateKey: KeyObject;
  if (existsSync(privatePath)) {
    privateKey = readSigningKey(privatePath);
  } else {
    privateKey = generateKeyPairSync('ed25519').privateKey;
    // The wx flag makes the write fail if the file has appeared since the existsSync check, so an
    // existing key is not overwritten. Mode 0o600 limits the new file to its owner.
    writeFileSync(privatePath, privateKey.export({ type: 'pkcs8', format: 'pem' }), {
      mode: 0o600,
      flag: 'wx',
    });
  }
  const publicKeyPem = createPublicKey(privateKey).export({ type: 'spki', format: 'pem' }).toString();
  writeFileSync(join(dataDir, BUILD_SETTINGS.devStoreKeyFileName), publicKeyPem);
  return { privateKey, publicKeyPem };
}

function packageFiles(extension: StoreExtension) {
  // An extension with a folder gets all its files under that folder in the zip; without one they
  // sit at the root.
  const prefix = extension.folder ? `${extension.folder}/` : '';
  return Object.entries(extension.files).map(([name, text]) => ({
    name: prefix + name,
    data: Buffer.from(text),
  }));
}

export function buildStoreCatalog(dataDir: string): StoreCatalog {
  const { privateKey, publicKeyPem } = loadOrCreateSigningKey(dataDir);
  const packages = new Map<string, SignedPackage>();
  for (const extension of STORE_EXTENSIONS) {
    const bytes = createZip(packageFiles(extension));
    // Keyed by id for the route's lookup; a second extension with the same id would replace the
    // first.
    packages.set(extension.id, {
      extension,
      bytes,
      sha256: createHash('sha256').update(bytes).digest('hex'),
      signature: sign(null, bytes, privateKey).toString('base64'),
    });
  }
  return { publicKeyPem, packages };
}

export function extensionMetadata(item: SignedPackage) {
  const { extension } = item;
  return {
    id: extension.id,
    name: extension.name,
    version: extension.version,
    publisher: extension.publisher,
    description: extension.description,
    permissions: { permissions: extension.permissions, host_permissions: extension.hostPermissions },
    size: item.bytes.length,
    sha256: item.sha256,
    signature: item.signature,
  };
}

export function registerStoreRoutes(app: FastifyInstance, ctx: ServiceContext): void {
  app.get('/api/v1/extensions.php', async (request, reply) => {
    const query = request.query as Record<string, unknown>;
    // A repeated id parameter arrives as an array, counts as missing and gets the 400 below.
    const id = typeof query.id === 'string' ? query.id.trim() : '';
    if (!id) return fail(reply, 400, 'Give the extension id.');
    const item = ctx.store.packages.get(id);
    if (!item) return fail(reply, 404, 'Extension not found.');
    // Metadata is the default answer; the zip is sent only for download=1 exactly, so
    // download=true still returns JSON.
    if (query.download !== '1') return { ok: true, extension: extensionMetadata(item) };
    return reply
      .type('application/zip')
      .header('content-disposition', `attachment; filename="${item.extension.id}.zip"`)
      .header('x-vorlun-sha256', item.sha256)
      .header('x-vorlun-signature', item.signature)
      .send(item.bytes);
  });
}
