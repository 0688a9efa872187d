/*
 * Carries out one sync run between this device and the service. runSync checks its context,
 * derives the key while pulling, applies the pulled items, pushes every collection and then saves
 * the new state. Revisions travel through RunState as a working copy that applyItems and the push
 * results update; runSync saves that copy only in its last step, so a run that stops early does
 * not record it. Refusals and service errors come back as an outcome with ok false, while a
 * request that gets no answer makes runSync reject.
 */
import type { ServiceOrigins } from '../../config/index.js';
import { answerMessage, isRecord } from '../account/service-http.js';
import { accountSaltOf, agreeOnKey, forgetChangedKey, UNAUTHORIZED, type RunKey } from './account-key.js';
import { applyValue, COLLECTIONS, isCollection, localValue } from './collections.js';
import { decryptValue, encryptValue } from './crypto.js';
import { readSyncMeta, updateSyncMeta, type SyncMeta } from './meta.js';
import { usableKey, type SyncMemory } from './passphrase.js';
import { syncRequest, type SyncAnswer } from './service.js';

export const SYNC_DISABLED = 'Sync is disabled in Settings.';
export const SIGN_IN_TO_SYNC = 'Sign in to sync.';
export const NO_PASSPHRASE = 'Set a sync passphrase first (kept only on this device).';
export const PASSPHRASE_MISMATCH = 'Passphrase does not match the saved verifier. Set it again.';
export const SYNC_STATE_NOT_SAVED = 'The sync state could not be saved.';

export type SyncOutcome = { ok: true; message: string; lastSyncAt: number } | { ok: false; error: string };

export interface RunContext {
  origins: ServiceOrigins;
  token: string;
  memory: SyncMemory;
  syncEnabled: boolean;
  now: () => number;
}

type Revisions = Record<string, number>;

/** What one run works with: its key, the revisions as they stand, and when the last run completed. */
interface RunState {
  runKey: RunKey;
  revisions: Revisions;
  lastSyncAt: number;
}

interface PushItem {
  collection: string;
  revision: number;
  ciphertext: string;
  nonce: string;
}

const decryptFailed = (collection: string) =>
  `Decrypt failed for ${collection}: wrong passphrase or corrupt data.`;

/**
 * Reads and encrypts the local values at the moment of the call, so a second call after applying
 * conflicts picks up both the changed values and the changed revisions. A collection with no
 * recorded revision goes out as 0.
 */
function pushSet(key: Buffer, revisions: Revisions): PushItem[] {
  return COLLECTIONS.map((collection) => ({
    collection,
    revision: revisions[collection] ?? 0,
    ...encryptValue(key, localValue(collection)),
  }));
}

function listOf(body: unknown, field: string): Record<string, unknown>[] {
  const list = isRecord(body) ? body[field] : undefined;
  return Array.isArray(list) ? list.filter(isRecord) : [];
}

function recordRevision(revisions: Revisions, collection: string, revision: unknown): void {
  // Anything but a positive safe integer, such as 0, 1.5 or the text "7", leaves the recorded
  // revision as it was.
  if (typeof revision === 'number' && Number.isSafeInteger(revision) && revision > 0) {
    revisions[collection] = revision;
  }
}

/** Answers the collection that could not be opened, or undefined once every item is applied. */
function applyItems(
  run: RunState,
  items: Record<string, unknown>[],
  keepOnFailure: boolean,
): string | undefined {
  const { runKey, revisions } = run;
  for (const item of items) {
    if (!isCollection(item.collection)) continue;
    const opened = decryptValue(runKey.key, item);
    if (opened) applyValue(item.collection, opened.value, run.lastSyncAt);
    else if (!keepOnFailure) return item.collection;
    // Also reached by an item that could not be opened when keepOnFailure is set: the local value
    // stays, but the next set built carries the service's revision for it.
    recordRevision(revisions, item.collection, item.revision);
  }
  return undefined;
}

function push(ctx: RunContext, runKey: RunKey, items: PushItem[]): Promise<SyncAnswer> {
  return syncRequest(ctx.origins, ctx.token, { action: 'push', keyRevision: runKey.keyRevision, items });
}

/** The results of a push that went through, or why it did not; nothing is recorded on failure. */
function pushResults(answer: SyncAnswer): Record<string, unknown>[] | { error: string } {
  if (answer.status === 401) return { error: UNAUTHORIZED };
  const results = listOf(answer.body, 'results');
  // listOf turns a missing list into an empty one, and an empty list has no failed result, so the
  // array is checked here: a body of {} fails, while { results: [] } passes.
  const allStored = Array.isArray(isRecord(answer.body) ? answer.body.results : undefined);
  if (!answer.ok || !allStored || results.some((result) => result.ok !== true)) {
    return { error: answerMessage(answer.body) || `Sync push failed (status ${answer.status}).` };
  }
  return results;
}

function pull(ctx: RunContext, revisions: Revisions): Promise<SyncAnswer> {
  return syncRequest(ctx.origins, ctx.token, { action: 'pull', since: { ...revisions } });
}

function pullError(answer: SyncAnswer): string | undefined {
  if (answer.status === 401) return UNAUTHORIZED;
  if (answer.status >= 500 && !(isRecord(answer.body) && answer.body.ok === true)) {
    return answerMessage(answer.body) || 'Sync pull failed';
  }
  return undefined;
}

/**
 * The pull only reads, so it goes out while the key is derived; its answer is used only once
 * the key has proved usable, and a failed request then ends the run as it would have.
 */
async function keyAndPull(
  ctx: RunContext,
  meta: SyncMeta,
): Promise<{ localKey?: Buffer; answer: () => SyncAnswer }> {
  // Both endings become a function, so this promise never rejects and a failed request cannot cut
  // Promise.all short. The error is thrown only when the caller calls answer().
  const pulled = pull(ctx, meta.revisions).then(
    (answer) => () => answer,
    (error: unknown) => () => {
      throw error;
    },
  );
  const [localKey, answer] = await Promise.all([usableKey(meta, ctx.memory.passphrase), pulled]);
  return { localKey, answer };
}

async function pushWithRetry(
  ctx: RunContext,
  run: RunState,
  first: PushItem[],
): Promise<Record<string, unknown>[] | { error: string }> {
  const { runKey, revisions } = run;
  let answer = await push(ctx, runKey, first);
  // Checked before the conflicts, so an answer holding both a key and conflicts ends the run
  // without a second push.
  if (answer.status === 409 && isRecord(answer.body) && isRecord(answer.body.key)) {
    return forgetChangedKey(ctx.memory);
  }
  if (answer.status === 409 && isRecord(answer.body) && Array.isArray(answer.body.conflicts)) {
    applyItems(run, listOf(answer.body, 'conflicts'), true);
    // The set is built again because the conflicts changed the revisions. This is the only retry:
    // another 409 goes to pushResults like any other answer.
    answer = await push(ctx, runKey, pushSet(runKey.key, revisions));
  }
  return pushResults(answer);
}

function refusal(ctx: RunContext): string | undefined {
  if (!ctx.syncEnabled) return SYNC_DISABLED;
  if (!ctx.token) return SIGN_IN_TO_SYNC;
  if (!ctx.memory.passphrase) return NO_PASSPHRASE;
  return undefined;
}

const failure = (error: string): SyncOutcome => ({ ok: false, error });

/** One run: derive the key while pulling, agree on the salt, apply, push (once more after a conflict), record. */
export async function runSync(ctx: RunContext): Promise<SyncOutcome> {
  const refused = refusal(ctx);
  if (refused) return failure(refused);
  const meta = readSyncMeta();
  const { localKey, answer } = await keyAndPull(ctx, meta);
  // Comes before answer() is called, so a wrong passphrase is reported even when the request
  // failed too.
  if (!localKey) return failure(PASSPHRASE_MISMATCH);
  const pulled = answer();
  const pullFailure = pullError(pulled);
  if (pullFailure) return failure(pullFailure);
  const runKey = await agreeOnKey(ctx, meta, localKey, accountSaltOf(pulled.body));
  if ('error' in runKey) return failure(runKey.error);
  const run: RunState = { runKey, revisions: { ...meta.revisions }, lastSyncAt: meta.lastSyncAt };
  // Built before anything pulled is applied, and sent unchanged as the first push.
  const first = pushSet(runKey.key, run.revisions);
  // With a replaced key, items that do not open are passed over instead of ending the run. The
  // first push is already built: if revision 4 was stored and the pull brings 5, it still carries
  // 4, and only a set rebuilt after a conflict carries 5.
  const failed = applyItems(run, listOf(pulled.body, 'items'), runKey.replaced);
  if (failed !== undefined) return failure(decryptFailed(failed));
  const results = await pushWithRetry(ctx, run, first);
  if ('error' in results) return failure(results.error);
  for (const result of results) {
    if (typeof result.collection === 'string')
      recordRevision(run.revisions, result.collection, result.revision);
  }
  const lastSyncAt = ctx.now();
  const { salt, verifier, keyRevision } = runKey;
  // The key's salt and verifier are saved together with the revisions reached under it. The push
  // has already gone through by now, so a failure here concerns only this device's record.
  const stored = updateSyncMeta({ salt, verifier, keyRevision, revisions: run.revisions, lastSyncAt });
  if (!stored) return failure(SYNC_STATE_NOT_SAVED);
  return { ok: true, message: `Synced ${COLLECTIONS.length} collections.`, lastSyncAt };
}
