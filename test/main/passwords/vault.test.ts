/*
 * Runs the vault operations against a real file in a sandbox folder, with the encryption and the
 * presence check replaced by fakes. Saving, listing, deleting and importCsv work without a prompt;
 * reveal, unlock, export and importPasswordCsv ask first. Tests usually seed an entry with
 * upsertPassword, act, then look at the list or the raw file bytes. Failures are expected as
 * returned results with ok false, not as thrown errors, and must leave the file as it was.
 */
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import {
  deletePassword,
  exportPasswordsCsv,
  importCsv,
  importPasswordCsv,
  listPasswords,
  revealPassword,
  unlockVault,
  upsertPassword,
} from '../../../src/main/passwords/vault.js';
import { useStoreSandbox } from '../../support/storage-sandbox.js';
import { fakeVault } from './support.js';

const NOW = 1_700_000_000_000;
const sandbox = useStoreSandbox('vorlun-vault-', NOW);
/**
 * A function, because the sandbox folder is asked for when a test runs and not while the file
 * loads.
 */
const vaultPath = () => join(sandbox.dir(), 'profiles', 'default', 'passwords.vault');

/**
 * Unwraps a save that has to succeed and hands back the entry id. Throwing here makes a failed
 * setup step show its own error instead of a confusing mismatch later in the test.
 */
function saved(result: Awaited<ReturnType<typeof upsertPassword>>): string {
  if (!result.ok) throw new Error(result.error);
  return result.entry.id;
}

describe('saving, listing and deleting', () => {
  it('keeps the vault only sealed, lists without passwords, newest first', async () => {
    const { ctx, encryption } = fakeVault(() => NOW);
    saved(
      await upsertPassword(ctx, {
        origin: '  https://a.example  ',
        username: ' ada ',
        password: '  keep spaces ',
      }),
    );
    saved(await upsertPassword(ctx, { origin: 'https://b.example', password: 'pw-b', note: 'n' }));
    const bytes = readFileSync(vaultPath());
    // The fake encryption changes each byte, so finding this text would mean that the vault was
    // written unsealed. The search leaves out the outer spaces so that it matches even if they had
    // been trimmed.
    expect(bytes.includes('keep spaces')).toBe(false);
    expect(JSON.parse(await encryption.decrypt(bytes)).version).toBe(1);

    const listed = await listPasswords(ctx);
    expect(listed.ok).toBe(true);
    // Both saves carry the same time, so updatedAt cannot tell them apart and the order must come
    // from where the entry was put. The origin and user name come back trimmed, and a missing user
    // name or note becomes an empty string.
    expect(listed.entries.map((entry) => [entry.origin, entry.username, entry.note])).toEqual([
      ['https://b.example', '', 'n'],
      ['https://a.example', 'ada', ''],
    ]);
    expect(JSON.stringify(listed)).not.toContain('pw-b');
    // The exact comparison also guards the shape: a password field in a listed entry would fail
    // it.
    expect(listed.entries[0]).toEqual({
      id: expect.any(String),
      origin: 'https://b.example',
      username: '',
      note: 'n',
      updatedAt: NOW,
    });
  });

  // Origin and user name do not identify an entry, so saving the same pair twice gives two
  // entries. Saving with the first id keeps the count at two and brings that entry from second
  // place to the front.
  it('replaces an entry saved with its id and moves it first; without an id always adds', async () => {
    const { ctx } = fakeVault();
    const first = saved(await upsertPassword(ctx, { origin: 'a.example', username: 'ada', password: 'one' }));
    saved(await upsertPassword(ctx, { origin: 'a.example', username: 'ada', password: 'two' }));
    expect((await listPasswords(ctx)).entries).toHaveLength(2);
    saved(await upsertPassword(ctx, { id: first, origin: 'a.example', username: 'ada', password: 'three' }));
    const entries = (await listPasswords(ctx)).entries;
    expect(entries).toHaveLength(2);
    expect(entries[0].id).toBe(first);
  });

  it.each([
    ['an origin of spaces', { origin: '   ', password: 'x' }],
    ['an empty password', { origin: 'a.example', password: '' }],
    ['nothing at all', undefined],
  ])('refuses %s and changes nothing', async (_name, input) => {
    const { ctx } = fakeVault();
    expect(await upsertPassword(ctx, input)).toEqual({
      ok: false,
      error: 'Origin and password are required.',
    });
    // The vault starts without a file, so its absence shows that the input was refused before
    // anything was written.
    expect(existsSync(vaultPath())).toBe(false);
  });

  // Overlong fields are shortened and the save still succeeds: 400 characters become 300 and 250
  // become 200.
  it('cuts a long origin to 300 characters and a long user name to 200', async () => {
    const { ctx } = fakeVault();
    saved(await upsertPassword(ctx, { origin: 'o'.repeat(400), username: 'u'.repeat(250), password: 'x' }));
    const [entry] = (await listPasswords(ctx)).entries;
    expect([entry.origin.length, entry.username.length]).toEqual([300, 200]);
  });

  it('keeps every one of several overlapping changes', async () => {
    const { ctx } = fakeVault(() => NOW);
    const first = saved(await upsertPassword(ctx, { origin: 'https://a.example', password: 'a' }));
    // The four changes start without waiting for each other. If each read the file, changed its
    // copy and wrote it back independently, the last write would erase the others. Starting from
    // a, the result must lack a and hold b, c and d.
    await Promise.all([
      upsertPassword(ctx, { origin: 'https://b.example', password: 'b' }),
      upsertPassword(ctx, { origin: 'https://c.example', password: 'c' }),
      deletePassword(ctx, first),
      importCsv(ctx, 'name,url,username,password\nd,https://d.example,,d'),
    ]);
    const origins = (await listPasswords(ctx)).entries.map((entry) => entry.origin);
    // Sorted because the test is about which entries survive, not about the order they end up in.
    expect(origins.sort()).toEqual(['https://b.example', 'https://c.example', 'https://d.example']);
  });

  it('deletes by id; an unknown id is not an error', async () => {
    const { ctx } = fakeVault();
    const id = saved(await upsertPassword(ctx, { origin: 'a.example', password: 'x' }));
    expect(await deletePassword(ctx, 'no-such-id')).toEqual({ ok: true });
    expect((await listPasswords(ctx)).entries).toHaveLength(1);
    expect(await deletePassword(ctx, id)).toEqual({ ok: true });
    expect((await listPasswords(ctx)).entries).toEqual([]);
  });
});

describe('operations behind the presence check', () => {
  it('reveals the password after the person confirmed, with the reason shown to them', async () => {
    const { ctx, presence } = fakeVault();
    const id = saved(await upsertPassword(ctx, { origin: 'a.example', password: ' s3cret' }));
    // The leading space returns intact: passwords are kept exactly as typed, unlike origins and
    // user names, which are trimmed.
    expect(await revealPassword(ctx, id, undefined)).toEqual({
      ok: true,
      password: ' s3cret',
      authMethod: 'confirm_dialog',
    });
    // Checked before the second reveal, which would add another request to the log.
    expect(presence.asked.map((ask) => ask.reason)).toEqual(['Reveal a saved password']);
    expect(await revealPassword(ctx, 'missing', undefined)).toEqual({ ok: false, error: 'Not found.' });
  });

  // A refusal passes on its own error text; an empty one is replaced by the default message, so
  // the caller has something to show.
  it.each([
    ['its error', { ok: false as const, error: 'Cancelled.' }, 'Cancelled.'],
    ['the default text', { ok: false as const, error: '' }, 'OS authentication required.'],
  ])('answers a refused check with %s and reads nothing', async (_name, answer, error) => {
    const { ctx, presence, encryption } = fakeVault();
    const id = saved(await upsertPassword(ctx, { origin: 'a.example', password: 'x' }));
    presence.answer = answer;
    let decrypted = 0;
    // Bound to the fake because decrypt reads this.available, which would be lost when the
    // function is called on its own.
    const decrypt = encryption.decrypt.bind(encryption);
    // Installed after the seeding save, so reads made by that save are not counted. A count of
    // zero then proves that the three refused operations never opened the vault.
    encryption.decrypt = (bytes) => {
      decrypted += 1;
      return decrypt(bytes);
    };
    expect(await revealPassword(ctx, id, undefined)).toEqual({ ok: false, error });
    expect(await exportPasswordsCsv(ctx, undefined)).toEqual({ ok: false, error });
    expect(await importPasswordCsv(ctx, 'url,password\nb.example,y', undefined)).toEqual({
      ok: false,
      error,
      imported: 0,
    });
    expect(decrypted).toBe(0);
  });

  it('reads the vault as it is after the prompt', async () => {
    const { ctx } = fakeVault();
    const id = saved(await upsertPassword(ctx, { origin: 'a.example', password: 'before' }));
    // The password changes while the prompt is open. Reveal must therefore read the vault after
    // the check, or it would return 'before'. It must also not hold up other changes while it
    // waits, since this nested save has to finish before the prompt can answer.
    ctx.authenticate = async () => {
      saved(await upsertPassword(ctx, { id, origin: 'a.example', password: 'after' }));
      return { ok: true, method: 'touchid' };
    };
    expect(await revealPassword(ctx, id, undefined)).toMatchObject({
      password: 'after',
      authMethod: 'touchid',
    });
  });

  it('unlocks with the vault reason and exports with its own', async () => {
    const { ctx, presence } = fakeVault();
    saved(await upsertPassword(ctx, { origin: 'a.example', username: 'ada', password: 'p"q' }));
    // Unlocking returns the result of the check itself, with the field method; reveal and export
    // report the same value as authMethod.
    expect(await unlockVault(ctx, undefined)).toEqual({ ok: true, method: 'confirm_dialog' });
    expect(await exportPasswordsCsv(ctx, undefined)).toEqual({
      ok: true,
      csv: 'url,username,password\n"a.example","ada","p""q"',
      authMethod: 'confirm_dialog',
    });
    expect(presence.asked.map((ask) => ask.reason)).toEqual([
      'Unlock vorlun password vault',
      'Export password vault as CSV',
    ]);
  });

  // Each row is put in front of the earlier ones, so a then b lists as b, a. The row without a
  // site is dropped and not counted, which makes two of three. A second import does not look for
  // duplicates and adds both again.
  it('imports rows in file order, the last row first, and twice when imported twice', async () => {
    const { ctx } = fakeVault();
    const text = 'url,username,password\na.example,ada,1\n,x,2\nb.example,bob,3';
    expect(await importPasswordCsv(ctx, text, undefined)).toEqual({ ok: true, imported: 2 });
    expect(await importCsv(ctx, text)).toEqual({ ok: true, imported: 2 });
    expect((await listPasswords(ctx)).entries.map((entry) => entry.origin)).toEqual([
      'b.example',
      'a.example',
      'b.example',
      'a.example',
    ]);
    // A readable file whose rows are all dropped is a success with zero imported, not an error.
    expect(await importCsv(ctx, 'url,username,password\na.example,ada,')).toEqual({ ok: true, imported: 0 });
  });
});

describe('when the vault cannot be used', () => {
  // The presence check still agrees here, so the failures of reveal and export come from the
  // encryption alone. The list and the imports keep their entries and imported fields even when
  // they fail.
  it('answers that the OS encryption is missing and writes nothing', async () => {
    const { ctx, encryption } = fakeVault();
    encryption.available = false;
    const error = 'OS encryption is unavailable.';
    expect(await listPasswords(ctx)).toEqual({ ok: false, error, entries: [] });
    expect(await upsertPassword(ctx, { origin: 'a.example', password: 'x' })).toEqual({ ok: false, error });
    expect(await deletePassword(ctx, 'x')).toEqual({ ok: false, error });
    expect(await importCsv(ctx, 'url,password\na,b')).toEqual({ ok: false, error, imported: 0 });
    expect(await revealPassword(ctx, 'x', undefined)).toEqual({ ok: false, error });
    expect(await exportPasswordsCsv(ctx, undefined)).toEqual({ ok: false, error });
    expect(existsSync(vaultPath())).toBe(false);
  });

  // The two kinds of damage fail at different steps: the first lacks the prefix that decrypt looks
  // for, the second decrypts but then fails to parse as JSON.
  it.each([
    ['bytes it cannot decrypt', Buffer.from('garbage that was never sealed')],
    ['a sealed text that is not JSON', null],
  ])('leaves a vault of %s exactly as it was through every change', async (_name, bytes) => {
    const { ctx, encryption } = fakeVault();
    saved(await upsertPassword(ctx, { origin: 'a.example', password: 'x' }));
    // The sealed case has to be built inside the test because it needs the encryption, so null in
    // the table marks it.
    const damaged = bytes ?? (await encryption.encrypt('{"version":1,"entries":['));
    writeFileSync(vaultPath(), damaged);
    // The calls run one after another on the same damaged file, so a change that treated it as an
    // empty vault and saved over it would be caught by the byte comparison below.
    const failures = [
      await listPasswords(ctx),
      await upsertPassword(ctx, { origin: 'b.example', password: 'y' }),
      await deletePassword(ctx, 'x'),
      await importCsv(ctx, 'url,password\nc.example,z'),
      await revealPassword(ctx, 'x', undefined),
    ];
    for (const failure of failures) {
      expect(failure.ok).toBe(false);
      expect((failure as { error: string }).error).toBeTruthy();
    }
    expect(readFileSync(vaultPath()).equals(damaged)).toBe(true);
  });

  // The folder is locked only after one good save, so there is an old vault to lose. Its bytes
  // must be identical after the failed save, with no partial write in their place.
  it('answers a failed write as a failure, keeping the old vault', async () => {
    const { ctx } = fakeVault();
    saved(await upsertPassword(ctx, { origin: 'a.example', password: 'x' }));
    const before = readFileSync(vaultPath());
    sandbox.lock(join(sandbox.dir(), 'profiles', 'default'));
    const result = await upsertPassword(ctx, { origin: 'b.example', password: 'y' });
    expect(result.ok).toBe(false);
    expect(readFileSync(vaultPath()).equals(before)).toBe(true);
  });
});
