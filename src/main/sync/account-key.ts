import type { ServiceOrigins } from '../../config/index.js';
import { answerMessage, isRecord } from '../account/service-http.js';
import { deriveKey, verifierOf } from './crypto.js';
import { updateSyncMeta, type SyncMeta } from './meta.js';
import { saltBytes, type SyncMemory } from './passphrase.js';
import { syncRequest, type SyncAnswer } from './service.js';

export const KEY_CHANGED_ELSEWHERE =
  'The sync passphrase was changed on another device. Enter the new passphrase.';
export const UNAUTHORIZED = 'Unauthorized';

/** The account's salt as the service keeps it: not secret, numbered so a change can be seen. */
export interface AccountSalt {
  salt: string;
  revision: number;
}

/** The key this run encrypts with, and what the device records once the run has gone through. */
export interface RunKey {
  key: Buffer;
  salt: string;
  verifier: string;
  keyRevision: number;
  /** This run replaced the passphrase: what others pushed before is under the old key. */
  replaced: boolean;
}

export interface KeyContext {
  origins: ServiceOrigins;
  token: string;
  memory: SyncMemory;
}

export function accountSaltOf(body: unknown): AccountSalt | undefined {
  const key = isRecord(body) ? body.key : undefined;
  if (!isRecord(key) || typeof key.salt !== 'string' || !key.salt) return undefined;
  const revision = key.revision;
  return typeof revision === 'number' && Number.isSafeInteger(revision) && revision > 0
    ? { salt: key.salt, revision }
    : undefined;
}

/** The device must hear the new passphrase from its person, so the old one is forgotten here. */
export function forgetChangedKey(memory: SyncMemory): { error: string } {
  memory.passphrase = '';
  updateSyncMeta({ keyRevision: 0 });
  return { error: KEY_CHANGED_ELSEWHERE };
}

function serviceError(answer: SyncAnswer, fallback: string): { error: string } {
  return { error: answer.status === 401 ? UNAUTHORIZED : answerMessage(answer.body) || fallback };
}

async function publish(
  ctx: KeyContext,
  meta: SyncMeta,
  key: Buffer,
  knownRevision: number,
): Promise<RunKey | { error: string }> {
  const answer = await syncRequest(ctx.origins, ctx.token, {
    action: 'setKey',
    salt: meta.salt,
    revision: knownRevision,
  });
  const published = accountSaltOf(answer.body);
  if (answer.ok && published?.salt === meta.salt) {
    // The account now uses this salt; a later failure of the run must not make it look foreign.
    updateSyncMeta({ keyRevision: published.revision });
    const base = { key, salt: meta.salt, verifier: meta.verifier, keyRevision: published.revision };
    return { ...base, replaced: knownRevision > 0 };
  }
  if (answer.status === 409 && published && knownRevision === 0) return join(ctx, published);
  if (answer.status === 409) return forgetChangedKey(ctx.memory);
  return serviceError(answer, 'Sync key could not be published');
}

async function join(ctx: KeyContext, account: AccountSalt): Promise<RunKey> {
  const key = await deriveKey(ctx.memory.passphrase, saltBytes(account.salt));
  return {
    key,
    salt: account.salt,
    verifier: verifierOf(key),
    keyRevision: account.revision,
    replaced: false,
  };
}

/**
 * Settles which salt this run uses, given the account's as the pull answered it. The first device publishes its own; a device that has
 * not yet agreed with the account takes the account's; a device that agreed with the current
 * salt and has since been given a new passphrase publishes its new salt; a device that agreed
 * with an older salt is told that the passphrase changed elsewhere.
 */
export async function agreeOnKey(
  ctx: KeyContext,
  meta: SyncMeta,
  localKey: Buffer,
  account: AccountSalt | undefined,
): Promise<RunKey | { error: string }> {
  if (!account) return publish(ctx, meta, localKey, 0);
  if (account.salt === meta.salt) {
    return {
      key: localKey,
      salt: meta.salt,
      verifier: meta.verifier,
      keyRevision: account.revision,
      replaced: false,
    };
  }
  if (meta.keyRevision === account.revision) return publish(ctx, meta, localKey, account.revision);
  if (meta.keyRevision === 0) return join(ctx, account);
  return forgetChangedKey(ctx.memory);
}
