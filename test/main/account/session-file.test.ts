/*
 * Puts session files on disk in known states and checks what reading and saving make of them. Each
 * case gets its own data folder, held in the shared variable data and disposed of afterwards.
 * Reading cases can use storeDecrypted, which encrypts a chosen text straight into the file;
 * saving cases call saveAuthSession and then look at the file on disk.
 */
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  deleteAuthSession,
  NO_SECURE_STORAGE,
  readAuthSession,
  saveAuthSession,
  SESSION_FILE,
} from '../../../src/main/account/session-file.js';
import { testEncryption, useDataDir } from './support.js';

const TOKEN = 't'.repeat(40);
let data: ReturnType<typeof useDataDir>;

beforeEach(() => {
  data = useDataDir();
});
afterEach(() => data.dispose());

/**
 * Bypasses saveAuthSession so that malformed texts can be stored too. The encryption object comes
 * back because its key exists nowhere else: another testEncryption() could not decrypt the file.
 */
async function storeDecrypted(text: string, encryption = testEncryption()) {
  writeFileSync(join(data.dir, SESSION_FILE), await encryption.encrypt(text));
  return encryption;
}

describe('reading the session file', () => {
  it.each([
    [
      'the JSON form',
      JSON.stringify({ token: TOKEN, email: 'a@vorlun.net', displayName: 'A', avatar: '' }),
      { token: TOKEN, email: 'a@vorlun.net', displayName: 'A', avatar: '' },
    ],
    ['the older bare-token form', TOKEN, { token: TOKEN, email: '', displayName: '', avatar: '' }],
    ['a bare text too short for a token', 'x'.repeat(31), null],
    ['JSON without a text token', JSON.stringify({ token: 42, email: 'a@vorlun.net' }), null],
    ['JSON that is not an object', '"just a string"', null],
  ])('%s', async (_name, stored, expected) => {
    const encryption = await storeDecrypted(stored);
    expect(await readAuthSession(encryption)).toEqual(expected);
  });

  it('treats bytes that do not decrypt, a missing file and unavailable encryption as signed out', async () => {
    // The text is 29 bytes, so it splits into a 12-byte IV, a 16-byte tag and 1 byte of body, and
    // decryption fails at the tag check.
    writeFileSync(join(data.dir, SESSION_FILE), Buffer.from('damaged bytes, not ciphertext'));
    expect(await readAuthSession(testEncryption())).toBeNull();
    deleteAuthSession();
    expect(await readAuthSession(testEncryption())).toBeNull();
    // A readable token is on disk here, which leaves isAvailable as the one reason for null.
    const encryption = await storeDecrypted(TOKEN);
    expect(await readAuthSession({ ...encryption, isAvailable: async () => false })).toBeNull();
  });

  it('does not ask the keyring when no session was saved', async () => {
    let asked = 0;
    const encryption = testEncryption();
    // Counts the call and answers true, since asked is at least 1 after the increment.
    const counting = { ...encryption, isAvailable: async () => (asked += 1) > 0 };
    expect(await readAuthSession(counting)).toBeNull();
    expect(asked).toBe(0);
    await storeDecrypted(TOKEN, encryption);
    expect(await readAuthSession(counting)).toMatchObject({ token: TOKEN });
    expect(asked).toBe(1);
  });
});

describe('saving the session file', () => {
  it('writes only ciphertext, in field order, readable back', async () => {
    const encryption = testEncryption();
    // The fields go in reversed, so the key order checked below must come from the saving code and
    // not from this object.
    const saved = await saveAuthSession(encryption, {
      avatar: '',
      displayName: 'A',
      email: 'a@vorlun.net',
      token: TOKEN,
    });
    expect(saved).toEqual({ ok: true });
    const bytes = readFileSync(join(data.dir, SESSION_FILE));
    expect(bytes.includes(TOKEN)).toBe(false);
    expect(Object.keys(JSON.parse(await encryption.decrypt(bytes)))).toEqual([
      'token',
      'email',
      'displayName',
      'avatar',
    ]);
  });

  it('refuses without OS encryption and writes nothing', async () => {
    const saved = await saveAuthSession(testEncryption(false), {
      token: TOKEN,
      email: '',
      displayName: '',
      avatar: '',
    });
    expect(saved).toEqual({ ok: false, error: NO_SECURE_STORAGE });
    expect(existsSync(join(data.dir, SESSION_FILE))).toBe(false);
  });
});
