/*
 * Checks the decision whether an AI request may go ahead, and the test for secret-looking text.
 * aiPrivacyError gets the window, an address and the request options, depends on the aiEnabled
 * setting, and answers undefined to allow or a refusal with a code. When two reasons apply at
 * once, the rows pin down which one is reported. looksLikeSecret is tested alone in the last
 * table; a password label with a value in the selection leads to a refusal as well.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { aiPrivacyError, looksLikeSecret, type AiOptions } from '../../../src/main/ai/index.js';
import { updateSettings } from '../../../src/main/settings.js';
import { createHarness } from '../../support/core-harness.js';

// A fresh user-data folder per case, so each one reads the aiEnabled it sets.
beforeEach(() => {
  createHarness();
});
// Puts the switch back on after the cases that turn it off.
afterEach(() => updateSettings({ aiEnabled: true }));

const normal = { isPrivate: false };
const privateWindow = { isPrivate: true };

describe('privacy refusals', () => {
  it.each<[string, { isPrivate: boolean }, string, AiOptions, boolean, string | undefined]>([
    ['a web page', normal, 'https://news.example/a', {}, true, undefined],
    ['no address at all', normal, '', {}, true, undefined],
    ['AI switched off comes before everything', privateWindow, 'vorlun://newtab', {}, false, 'ai_disabled'],
    ['a private window', privateWindow, 'https://news.example/', {}, true, 'private_window'],
    [
      'the caller saying private',
      normal,
      'https://news.example/',
      { isPrivate: true },
      true,
      'private_window',
    ],
    ['private before the internal page', privateWindow, 'vorlun://settings', {}, true, 'private_window'],
    ['the new-tab page', normal, 'vorlun://newtab', {}, true, 'internal_page'],
    ['internal in capitals, padded', normal, '  VORLUN://history ', {}, true, 'internal_page'],
    ['a local file', normal, 'file:///home/me/notes.html', {}, true, 'internal_page'],
    ['page source', normal, 'view-source:https://a.example/', {}, true, 'internal_page'],
    ['developer tools', normal, 'devtools://devtools/bundled/inspector.html', {}, true, 'internal_page'],
    ['a site passwords page', normal, 'https://bank.example://passwords', {}, true, 'password_page'],
    [
      'pageUrl overrides the page',
      normal,
      'https://a.example/',
      { pageUrl: 'vorlun://downloads' },
      true,
      'internal_page',
    ],
    [
      'internal page before a password field',
      normal,
      'vorlun://newtab',
      { fromPasswordField: true },
      true,
      'internal_page',
    ],
    [
      'from a password field',
      normal,
      'https://a.example/',
      { fromPasswordField: true },
      true,
      'password_or_form',
    ],
    [
      'field type password',
      normal,
      'https://a.example/',
      { inputFieldType: 'Password' },
      true,
      'password_or_form',
    ],
    [
      'field type new-password',
      normal,
      'https://a.example/',
      { inputFieldType: 'new-password' },
      true,
      'password_or_form',
    ],
    [
      'form control password',
      normal,
      'https://a.example/',
      { inputFieldType: 'text', formControlType: 'password' },
      true,
      'password_or_form',
    ],
    [
      'form control type when no field type',
      normal,
      'https://a.example/',
      { formControlType: 'PASSWORD' },
      true,
      'password_or_form',
    ],
    [
      'a secret in the selection',
      normal,
      'https://a.example/',
      { selection: 'login with pwd = hunter2' },
      true,
      'password_or_form',
    ],
    [
      'text is read before the selection',
      normal,
      'https://a.example/',
      { text: 'Passphrase: cow horse', selection: 'plain' },
      true,
      'password_or_form',
    ],
    [
      'an ordinary selection',
      normal,
      'https://a.example/',
      { selection: 'The password policy changed.', inputFieldType: 'text' },
      true,
      undefined,
    ],
  ])('%s', (_name, win, url, options, enabled, code) => {
    // Must come before the call, which is not handed the setting as an argument.
    updateSettings({ aiEnabled: enabled });
    const refused = aiPrivacyError(win, url, options);
    // The wording is left to the next case; here any string passes as the error.
    if (code === undefined) expect(refused).toBeUndefined();
    else expect(refused).toMatchObject({ ok: false, code, error: expect.any(String) });
  });

  it('says each refusal in the words the person reads', () => {
    updateSettings({ aiEnabled: false });
    expect(aiPrivacyError(normal, '')?.error).toBe('AI is turned off in Settings.');
    updateSettings({ aiEnabled: true });
    expect(aiPrivacyError(privateWindow, '')?.error).toBe('AI is not available in private windows.');
    expect(aiPrivacyError(normal, 'vorlun://newtab')?.error).toBe('AI cannot read vorlun:// pages.');
    expect(
      aiPrivacyError(normal, 'https://x.example/passwords', { pageUrl: 'vorlun://passwords' })?.code,
    ).toBe('internal_page');
    expect(aiPrivacyError(normal, 'https://x.example://passwords')?.error).toBe(
      'AI cannot read password pages.',
    );
    // An empty address does not end the checks; the options are still looked at.
    expect(aiPrivacyError(normal, '', { fromPasswordField: true })?.error).toBe(
      'AI never sends password or form fields.',
    );
  });
});

describe('secret-looking text', () => {
  // A label counts when it stands as a word of its own, is followed by : or = and has a value
  // after it. So 'pwd=1' matches, while 'password:   ' lacks a value, 'mypassword: x' has letters
  // in front and 'passwords: none' has one behind. An input tag matches with either kind of quote
  // around its password type, but not without quotes.
  it.each([
    ['password: hunter2', true],
    ['Password=hunter2', true],
    ['my PASSWD :  x', true],
    ['pwd=1', true],
    ['passphrase : correct horse', true],
    ['<input name="p" type="password">', true],
    ["<INPUT type='PASSWORD' id=x>", true],
    ['<input type=password>', false],
    ['password:', false],
    ['password:   ', false],
    ['forgot your password?', false],
    ['mypassword: x', false],
    ['passwords: none', false],
    ['', false],
  ])('%j → %s', (text, secret) => {
    expect(looksLikeSecret(text)).toBe(secret);
  });
});
