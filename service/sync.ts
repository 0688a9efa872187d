/*
 * Stores one encrypted blob per collection and account, plus the salt the account's devices share,
 * and lets those devices pull and push them through a single POST route. The handler checks the
 * account first, then the body, and then picks the function for the requested action. Revision
 * numbers carry the concurrency control: a device names the revision it last saw, and a mismatch
 * is answered with 409 and the stored state instead of a write. Salt changes and pushes each read
 * and write inside one transaction, so no other write can slip in between the check and the
 * update.
 */
import type { FastifyInstance, FastifyReply } from 'fastify';
import type { ServiceContext } from './context.js';
import type { Db } from './db.js';
import { bodyObject, fail, requireAccount, tokenFirst } from './http.js';

/**
 * This list also sets the order of pulled items, the largest number of items in a push and the
 * body limit.
 */
export const COLLECTIONS = ['bookmarks', 'history', 'tabs', 'settings', 'dock'] as const;
/**
 * Counted in Base64 characters, which are one byte each in the request: 12 * 1024 * 1024 =
 * 12582912, or about 9 MiB of decoded data.
 */
const MAX_CIPHERTEXT = 12 * 1024 * 1024;
/** Every collection at its largest, with room for the JSON around it. */
const SYNC_BODY_LIMIT = COLLECTIONS.length * MAX_CIPHERTEXT + 1024 * 1024;
/**
 * Checks the alphabet and at most two trailing equals signs, not the length. It also matches empty
 * text, so callers test for emptiness or decoded length themselves.
 */
const BASE64 = /^[A-Za-z0-9+/]*={0,2}$/;

export interface SyncItem {
  collection: string;
  revision: number;
  ciphertext: string;
  nonce: string;
}

interface PushResult {
  collection: string;
  ok: boolean;
  revision: number;
}

function isCollection(name: unknown): name is string {
  return typeof name === 'string' && (COLLECTIONS as readonly string[]).includes(name);
}

/**
 * Keyed by collection name; a collection the account has not stored yet is simply absent from the
 * map.
 */
export function currentItems(db: Db, accountId: number): Map<string, SyncItem> {
  const rows = db
    .prepare('SELECT collection, revision, ciphertext, nonce FROM sync_items WHERE account_id = ?')
    .all(accountId) as SyncItem[];
  return new Map(rows.map((row) => [row.collection, row]));
}

export function pull(db: Db, accountId: number, since: Record<string, unknown>): SyncItem[] {
  const current = currentItems(db, accountId);
  return COLLECTIONS.flatMap((name) => {
    const item = current.get(name);
    // A missing or non-numeric revision becomes 0. Stored revisions start at 1, so such a device
    // receives the whole collection.
    const known = Number(since[name]) || 0;
    // With revision 4 stored, a device that knows 3 gets the item and one that knows 4 gets
    // nothing.
    return item && item.revision > known ? [item] : [];
  });
}

/** A checked push item, or the reason it cannot be stored. */
function parseItem(raw: unknown): SyncItem | string {
  if (!raw || typeof raw !== 'object') return 'Each item must be an object.';
  const item = raw as Record<string, unknown>;
  if (!isCollection(item.collection)) return `Unknown collection; use one of: ${COLLECTIONS.join(', ')}.`;
  // A device that has not seen the collection yet may leave the revision out; it then counts as 0.
  const revision = item.revision ?? 0;
  if (typeof revision !== 'number' || !Number.isSafeInteger(revision) || revision < 0) {
    return 'revision must be a whole number.';
  }
  const { ciphertext, nonce } = item;
  if (
    typeof ciphertext !== 'string' ||
    !ciphertext ||
    !BASE64.test(ciphertext) ||
    ciphertext.length > MAX_CIPHERTEXT
  ) {
    return 'ciphertext must be Base64 text.';
  }
  // The alphabet is tested first because Buffer.from skips characters that are not Base64 instead
  // of failing. Twelve bytes take 16 characters.
  if (typeof nonce !== 'string' || !BASE64.test(nonce) || Buffer.from(nonce, 'base64').length !== 12) {
    return 'nonce must be Base64 of 12 bytes.';
  }
  return { collection: item.collection, revision, ciphertext, nonce };
}

/**
 * The three shapes share no property name, so the route tells them apart with the in operator.
 */
export type PushOutcome = { conflicts: SyncItem[] } | { results: PushResult[] } | { key: AccountSalt };

/** The salt every device of the account derives its key with. Not secret: it only slows guessing. */
export interface AccountSalt {
  salt: string;
  /**
   * Starts at 1 for the first salt and grows by one with each replacement.
   */
  revision: number;
}

export function accountSalt(db: Db, accountId: number): AccountSalt | null {
  const row = db.prepare('SELECT salt, revision FROM sync_keys WHERE account_id = ?').get(accountId) as
    AccountSalt | undefined;
  return row ?? null;
}

/**
 * A device replaces the salt only when it names the revision it last saw, so two devices
 * changing the passphrase at once cannot both win; the loser gets the current salt back.
 */
export function replaceSalt(
  db: Db,
  accountId: number,
  salt: string,
  knownRevision: number,
  now = Date.now(),
): { ok: boolean; key: AccountSalt | null } {
  return db.transaction(() => {
    const current = accountSalt(db, accountId);
    // An account without a salt counts as revision 0, so the first device must name 0. If two
    // devices both name 3, the first one stores 4 and the second finds 4 instead of 3 and is
    // refused.
    if ((current?.revision ?? 0) !== knownRevision) return { ok: false, key: current };
    const revision = knownRevision + 1;
    db.prepare(
      `INSERT INTO sync_keys (account_id, salt, revision, updated_at) VALUES (?, ?, ?, ?)
       ON CONFLICT(account_id) DO UPDATE SET salt = excluded.salt, revision = excluded.revision,
       updated_at = excluded.updated_at`,
    ).run(accountId, salt, revision, now);
    return { ok: true, key: { salt, revision } };
  })();
}

/**
 * All or nothing: when any collection has moved on since the revision the device knows,
 * nothing is stored and the current versions come back, so the device can merge and push again.
 * A collection that holds nothing yet accepts the first push whatever revision it names.
 */
export function push(
  db: Db,
  accountId: number,
  items: SyncItem[],
  keyRevision = 0,
  now = Date.now(),
): PushOutcome {
  return db.transaction((): PushOutcome => {
    // Ciphertexts under a superseded salt would leave the other devices unable to read them.
    const key = accountSalt(db, accountId);
    // An account without a salt skips this check. Once a salt is stored its revision is at least
    // 1, so a push that leaves keyRevision at 0 is turned away.
    if (key && key.revision !== keyRevision) return { key };
    const current = currentItems(db, accountId);
    // With bookmarks at 4 and history at 2, a push naming bookmarks 4 and history 1 returns the
    // stored history alone, and the bookmarks are not written either.
    const conflicts = items.flatMap((item) => {
      const stored = current.get(item.collection);
      return stored && stored.revision !== item.revision ? [stored] : [];
    });
    if (conflicts.length) return { conflicts };
    const write = db.prepare(
      `INSERT INTO sync_items (account_id, collection, revision, ciphertext, nonce, updated_at) VALUES (?, ?, ?, ?, ?, ?)
       ON CONFLICT(account_id, collection) DO UPDATE SET revision = excluded.revision,
       ciphertext = excluded.ciphertext, nonce = excluded.nonce, updated_at = excluded.updated_at`,
    );
    const results = items.map((item) => {
      // The new revision comes from the stored one, not from the device. A first push that names 7
      // is therefore stored as 1, and the device has to take its next revision from the results.
      const revision = (current.get(item.collection)?.revision ?? 0) + 1;
      write.run(accountId, item.collection, revision, item.ciphertext, item.nonce, now);
      return { collection: item.collection, ok: true, revision };
    });
    return { results };
  })();
}

function parsePushItems(raw: unknown): SyncItem[] | string {
  if (!Array.isArray(raw) || raw.length === 0 || raw.length > COLLECTIONS.length) {
    return `items must list 1 to ${COLLECTIONS.length} collections.`;
  }
  const items: SyncItem[] = [];
  for (const entry of raw) {
    const item = parseItem(entry);
    if (typeof item === 'string') return item;
    // Two entries for one collection would both be compared with the same stored revision, and the
    // second would overwrite the first under the same new number.
    if (items.some((seen) => seen.collection === item.collection)) return 'Each collection may appear once.';
    items.push(item);
  }
  return items;
}

function isRevision(value: unknown): value is number {
  return typeof value === 'number' && Number.isSafeInteger(value) && value >= 0;
}

/**
 * Unlike a push item, this action has no default revision: a device setting the first salt must
 * send 0 explicitly. On a conflict the current salt goes back with the 409.
 */
function setKey(reply: FastifyReply, db: Db, accountId: number, body: Record<string, unknown>) {
  const { salt, revision } = body;
  if (typeof salt !== 'string' || !BASE64.test(salt) || Buffer.from(salt, 'base64').length !== 16) {
    return fail(reply, 400, 'salt must be Base64 of 16 bytes.');
  }
  if (!isRevision(revision)) return fail(reply, 400, 'revision must be a whole number.');
  const outcome = replaceSalt(db, accountId, salt, revision);
  if (!outcome.ok) return fail(reply, 409, 'Another device set the sync salt first.', { key: outcome.key });
  return { ok: true, key: outcome.key };
}

export function registerSyncRoutes(app: FastifyInstance, ctx: ServiceContext): void {
  app.post(
    '/api/v1/sync/',
    { bodyLimit: SYNC_BODY_LIMIT, onRequest: tokenFirst(ctx) },
    async (request, reply) => {
      const account = requireAccount(ctx, request, reply);
      if (!account) return reply;
      const body = bodyObject(request);
      if (!body) return fail(reply, 400, 'Send the sync request as a JSON object.');
      if (body.action === 'pull') {
        // A missing or null since becomes an empty object and so asks for everything stored.
        // Arrays are refused below because typeof reports them as objects too.
        const since = body.since ?? {};
        if (!since || typeof since !== 'object' || Array.isArray(since))
          return fail(reply, 400, 'since must be an object.');
        return {
          ok: true,
          items: pull(ctx.db, account.id, since as Record<string, unknown>),
          key: accountSalt(ctx.db, account.id),
        };
      }
      if (body.action === 'key') return { ok: true, key: accountSalt(ctx.db, account.id) };
      if (body.action === 'setKey') return setKey(reply, ctx.db, account.id, body);
      if (body.action !== 'push')
        return fail(reply, 400, 'action must be "pull", "push", "key" or "setKey".');
      const items = parsePushItems(body.items);
      if (typeof items === 'string') return fail(reply, 400, items);
      const keyRevision = body.keyRevision ?? 0;
      if (!isRevision(keyRevision)) return fail(reply, 400, 'keyRevision must be a whole number.');
      const outcome = push(ctx.db, account.id, items, keyRevision);
      // The salt conflict is tested before the collection conflicts, in the same order as push
      // checks them. Both answer 409, and the extra field, key or conflicts, tells the device
      // which one happened.
      if ('key' in outcome) {
        return fail(reply, 409, 'The sync passphrase was changed on another device.', { key: outcome.key });
      }
      if ('conflicts' in outcome) {
        return fail(reply, 409, 'Another device changed these collections first.', {
          conflicts: outcome.conflicts,
        });
      }
      return { ok: true, results: outcome.results };
    },
  );
}
