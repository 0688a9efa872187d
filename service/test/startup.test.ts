/*
 * Checks what createService does with a data folder that is new, already used or damaged. It is
 * called directly here, because startService would write a settings file with a known account
 * first and so bypass the first start.
 */
import { readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { createService } from '../index.js';
import { call, tempDir } from './helpers.js';

const quiet = () => {};
let dataDir = '';

afterEach(() => {
  rmSync(dataDir, { recursive: true, force: true });
});

describe('first start', () => {
  it('creates the demonstration account with a random password, logged once, that signs in', async () => {
    dataDir = tempDir();
    const lines: string[] = [];
    const first = await createService({ dataDir, port: 0, mailPort: 0, log: (line) => lines.push(line) });
    // The password is random, so the settings file written by the first start is the place to
    // learn it.
    const { email, password } = JSON.parse(readFileSync(first.settingsPath, 'utf8')).demoAccount;
    await first.close();
    expect(password.length).toBeGreaterThanOrEqual(16);
    expect(lines.filter((line) => line.includes(password))).toHaveLength(1);

    const again: string[] = [];
    // The second start runs on the same folder and has to keep the stored password without logging
    // it again.
    const second = await createService({ dataDir, port: 0, mailPort: 0, log: (line) => again.push(line) });
    const answer = await call(second, '/api/v1/account/login.php', { json: { email, password } });
    await second.close();
    expect(again.join('\n')).not.toContain(password);
    expect(answer.status).toBe(200);
  });
});

describe('damaged data folder', () => {
  it.each([
    ['service-settings.json', '{"demoAccount": ', /settings file/],
    ['store-signing-key.pem', 'not a key', /store signing key/],
  ])('refuses to start over a damaged %s and leaves it as it was', async (name, content, message) => {
    dataDir = tempDir();
    const path = join(dataDir, name);
    writeFileSync(path, content);
    await expect(createService({ dataDir, port: 0, mailPort: 0, log: quiet })).rejects.toThrow(message);
    // Rejecting is not enough: the file must not have been replaced by a fresh one on the way.
    expect(readFileSync(path, 'utf8')).toBe(content);
  });
});
