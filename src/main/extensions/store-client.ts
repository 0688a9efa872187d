/*
 * Talks to the extension store: listing, current version and package download. Each request is
 * tried against the configured origins in order, and the functions differ in what makes them move
 * on to the next. Failures are not thrown but end as undefined, so callers only check for a
 * missing result. Field values of the wrong type become empty text or empty lists.
 */
import { apiEndpoints, type ServiceOrigins } from '../../config/index.js';

export const STORE_PATH = 'v1/extensions.php';

export interface StoreMetadata {
  name: string;
  version: string;
  publisher: string;
  permissions: string[];
  hostPermissions: string[];
  sha256?: string;
  signature?: string;
}

export interface StorePackage {
  bytes: Buffer;
  sha256?: string;
  signature?: string;
}

/** Packages stay far below this; a bigger body is refused rather than held in memory. */
const MAX_PACKAGE_BYTES = 64 * 1024 * 1024;

const text = (value: unknown): string => (typeof value === 'string' ? value : '');
const texts = (value: unknown): string[] =>
  Array.isArray(value) ? value.filter((item): item is string => typeof item === 'string') : [];
/**
 * Turns empty text and null into undefined, so that a caller's ?? can fall back to another source.
 */
const optional = (value: string | null | undefined): string | undefined => (value ? value : undefined);

/**
 * Needs only an extension object; its fields may still come out empty, so a result does not prove
 * that a name or version was present.
 */
function asMetadata(body: unknown): StoreMetadata | undefined {
  const extension = (body as { extension?: unknown } | null)?.extension;
  if (typeof extension !== 'object' || extension === null || Array.isArray(extension)) return undefined;
  const item = extension as Record<string, unknown>;
  // Both lists sit one level down, in a permissions object; when it is absent the empty object
  // yields two empty lists.
  const permissions = (item.permissions ?? {}) as Record<string, unknown>;
  return {
    name: text(item.name),
    version: text(item.version),
    publisher: text(item.publisher),
    permissions: texts(permissions.permissions),
    hostPermissions: texts(permissions.host_permissions),
    sha256: optional(text(item.sha256)),
    signature: optional(text(item.signature)),
  };
}

function endpoints(storeId: string, origins: ServiceOrigins, download: boolean): string[] {
  const query = `?id=${encodeURIComponent(storeId)}${download ? '&download=1' : ''}`;
  return apiEndpoints(`${STORE_PATH}${query}`, origins);
}

/**
 * Keeps the status beside the parsed body so each caller can decide whether it matters. A network
 * error, a timeout or a body that is not JSON all give undefined.
 */
async function getJson(url: string, timeoutMs: number): Promise<{ ok: boolean; body: unknown } | undefined> {
  try {
    const response = await fetch(url, {
      headers: { Accept: 'application/json' },
      signal: AbortSignal.timeout(timeoutMs),
    });
    return { ok: response.ok, body: JSON.parse(await response.text()) as unknown };
  } catch {
    return undefined;
  }
}

/** The first origin with a successful status and an `extension` object. */
export async function fetchMetadata(
  storeId: string,
  origins: ServiceOrigins,
): Promise<StoreMetadata | undefined> {
  for (const url of endpoints(storeId, origins, false)) {
    // The limit applies to each origin, so two that both hang cost about eight seconds before the
    // caller gets its answer.
    const answer = await getJson(url, 4000);
    const metadata = answer?.ok ? asMetadata(answer.body) : undefined;
    if (metadata) return metadata;
  }
  return undefined;
}

/** Update checks stop at the first origin whose body is JSON, whatever its status. */
export async function fetchStoreVersion(
  storeId: string,
  origins: ServiceOrigins,
): Promise<string | undefined> {
  for (const url of endpoints(storeId, origins, false)) {
    const answer = await getJson(url, 3000);
    // A 404 with a JSON body therefore ends the search with undefined, while an HTML error page
    // moves on to the next origin.
    if (answer) return asMetadata(answer.body)?.version || undefined;
  }
  return undefined;
}

export async function downloadPackage(
  storeId: string,
  origins: ServiceOrigins,
): Promise<StorePackage | undefined> {
  for (const url of endpoints(storeId, origins, true)) {
    try {
      // The signal stays in force while the body is read, so the 20 seconds cover the whole
      // transfer and not only the wait for headers.
      const response = await fetch(url, { signal: AbortSignal.timeout(20_000) });
      // An error status, an oversized body or a thrown error each lead to the next origin;
      // undefined is returned once all have been tried.
      if (!response.ok) continue;
      const bytes = Buffer.from(await response.arrayBuffer());
      if (bytes.length > MAX_PACKAGE_BYTES) continue;
      return {
        bytes,
        sha256: optional(response.headers.get('x-vorlun-sha256')),
        signature: optional(response.headers.get('x-vorlun-signature')),
      };
    } catch {
      // the next origin may serve
    }
  }
  return undefined;
}
