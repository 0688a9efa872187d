import { getBlocklistSource } from '../../config/index.js';
import { readJson, writeJson } from '../storage.js';
import { digestCount, ensureDigestsLoaded, HASHES_FILE, replaceDigests } from './digest-set.js';
import { parseHostsFile } from './hosts.js';

export const META_FILE = 'blocklist-meta.json';
export const FRESH_FOR_MS = 24 * 60 * 60 * 1000;
/**
 * The largest public hosts lists run to some tens of megabytes; this leaves room for them
 * without letting a hostile answer fill memory.
 */
export const BLOCKLIST_MAX_BYTES = 64 * 1024 * 1024;
/** Enough for the largest lists over a slow line; a stalled server must not hold a download open for good. */
export const BLOCKLIST_TIMEOUT_MS = 120_000;

export type BlocklistResult =
  { ok: true; count: number; cached: boolean; warning?: string } | { ok: false; error: string; count: 0 };

export interface BlocklistRefreshOptions {
  /** The list's address; the build's blocklist source when omitted. */
  source?: string;
  fetch?: typeof fetch;
  now?: () => number;
  timeoutMs?: number;
  maxBytes?: number;
}

let pending: Promise<BlocklistResult> | undefined;

/** Loads the stored list and downloads a new one when it is missing or a day old; never rejects. */
export function ensureBlocklistFresh(options: BlocklistRefreshOptions = {}): Promise<BlocklistResult> {
  // A second caller while one refresh runs shares it rather than downloading twice.
  pending ??= refresh(options).finally(() => {
    pending = undefined;
  });
  return pending;
}

/** Starts the refresh without waiting; any failure is logged. */
export function startBlocklistRefresh(options: BlocklistRefreshOptions = {}): void {
  void ensureBlocklistFresh(options).then((result) => {
    if (!result.ok) console.error(`[safe-browsing] blocklist ${result.error}`);
    else if (result.warning) console.error(`[safe-browsing] blocklist ${result.warning}`);
  });
}

async function refresh(options: BlocklistRefreshOptions): Promise<BlocklistResult> {
  try {
    ensureDigestsLoaded();
    const age = (options.now ?? Date.now)() - storedUpdatedAt();
    // An update time in the future (a clock set back) cannot vouch for the list.
    if (digestCount() > 0 && age >= 0 && age < FRESH_FOR_MS) {
      return { ok: true, count: digestCount(), cached: true };
    }
    return await downloadOrKeep(options);
  } catch (error) {
    return { ok: false, error: messageOf(error) || 'blocklist_download_failed', count: 0 };
  }
}

async function downloadOrKeep(options: BlocklistRefreshOptions): Promise<BlocklistResult> {
  try {
    return { ok: true, count: await downloadBlocklist(options), cached: false };
  } catch (error) {
    const message = messageOf(error);
    if (digestCount() > 0) return { ok: true, count: digestCount(), cached: true, warning: message };
    return { ok: false, error: message || 'blocklist_download_failed', count: 0 };
  }
}

function storedUpdatedAt(): number {
  const meta = readJson<unknown>(META_FILE, null);
  const updatedAt =
    typeof meta === 'object' && meta !== null ? (meta as { updatedAt?: unknown }).updatedAt : 0;
  return typeof updatedAt === 'number' && Number.isFinite(updatedAt) ? updatedAt : 0;
}

/** Downloads, parses and stores the list, then puts it in use; throws with the reason otherwise. */
export async function downloadBlocklist(options: BlocklistRefreshOptions = {}): Promise<number> {
  const source = options.source ?? getBlocklistSource();
  const text = await fetchListText(source, options);
  const digests = parseHostsFile(text);
  // A 200 answer without a single host (a portal's page, an emptied file) must not wipe a working list.
  if (digests.size === 0) throw new Error('blocklist lists no hosts');
  if (!writeJson(HASHES_FILE, { hashes: digests.toArray(), source })) {
    throw new Error(`could not write ${HASHES_FILE}`);
  }
  const updatedAt = (options.now ?? Date.now)();
  if (!writeJson(META_FILE, { updatedAt, count: digests.size, source })) {
    throw new Error(`could not write ${META_FILE}`);
  }
  replaceDigests(digests);
  return digests.size;
}

async function fetchListText(source: string, options: BlocklistRefreshOptions): Promise<string> {
  const timeoutMs = options.timeoutMs ?? BLOCKLIST_TIMEOUT_MS;
  const maxBytes = options.maxBytes ?? BLOCKLIST_MAX_BYTES;
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(), timeoutMs);
  timer.unref?.();
  try {
    const response = await (options.fetch ?? fetch)(source, { signal: controller.signal });
    if (response.status !== 200) {
      await response.body?.cancel().catch(() => undefined);
      throw new Error(`blocklist HTTP ${response.status}`);
    }
    return await readCapped(response, maxBytes);
  } catch (error) {
    if (controller.signal.aborted) throw new Error(`blocklist download timed out after ${timeoutMs} ms`);
    throw error;
  } finally {
    clearTimeout(timer);
  }
}

async function readCapped(response: Response, maxBytes: number): Promise<string> {
  const tooLarge = () => new Error(`blocklist larger than ${maxBytes} bytes`);
  const declared = Number(response.headers.get('content-length'));
  if (Number.isFinite(declared) && declared > maxBytes) {
    await response.body?.cancel().catch(() => undefined);
    throw tooLarge();
  }
  if (!response.body) return '';
  const reader = response.body.getReader();
  const chunks: Uint8Array[] = [];
  let total = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    total += value.byteLength;
    if (total > maxBytes) {
      await reader.cancel().catch(() => undefined);
      throw tooLarge();
    }
    chunks.push(value);
  }
  return Buffer.concat(chunks, total).toString('utf8');
}

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error ?? '');
}
