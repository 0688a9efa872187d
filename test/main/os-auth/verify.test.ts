/*
 * Covers how verifyUserPresence picks a way to confirm the user and what it answers. The platform
 * name and the optional presence object decide between Touch ID, Windows Hello and a message
 * dialog, all replaced here by fakes with fixed answers. A verifier that refuses ends the matter,
 * while one that is unavailable leads to the dialog. Failures come back as a result with ok set to
 * false rather than as a thrown error.
 */
import { describe, expect, it } from 'vitest';
import type { MessageBoxOptions, NativeWindow, WindowsHelloAnswer } from '../../../src/platform/engine.js';
import { helloResult, verifyUserPresence, type PresenceContext } from '../../../src/main/os-auth/index.js';

/**
 * Carries just an id and a destroyed check; the double cast stands in for the rest of the window
 * type.
 */
const owner = { id: 7, isDestroyed: () => false } as unknown as NativeWindow;

/**
 * The response is the index of the button pressed: 0 confirms and 1 cancels. Each dialog is
 * recorded before it is answered, so an empty list proves none was shown. Extra fields are spread
 * last and can override the platform or dialogs.
 */
function context(platform: string, response: number, extra: Partial<PresenceContext> = {}) {
  const shown: { owner: NativeWindow | undefined; options: MessageBoxOptions }[] = [];
  const ctx: PresenceContext = {
    platform,
    dialogs: {
      showMessage: async (window, options) => {
        shown.push({ owner: window, options });
        return { response };
      },
    },
    ...extra,
  };
  return { ctx, shown };
}

describe('the confirmation dialog on systems without a verifier', () => {
  it('asks in a question dialog on the window; Unlock confirms', async () => {
    const { ctx, shown } = context('linux', 0);
    expect(await verifyUserPresence(ctx, owner, 'Reveal a saved password')).toEqual({
      ok: true,
      method: 'confirm_dialog',
    });
    expect(shown).toEqual([
      {
        owner,
        options: {
          type: 'question',
          title: 'vorlun — OS authentication',
          message: 'Reveal a saved password',
          buttons: ['Unlock', 'Cancel'],
          defaultId: 0,
          cancelId: 1,
        },
      },
    ]);
  });

  // A missing reason and an empty one get different texts, so the two must not be folded into one
  // check. Response 1 is Cancel, and the dialog also has to work without an owner window.
  it.each([
    [undefined, 'Unlock vorlun password vault'],
    ['', 'Confirm it is you'],
  ])('shows the reason %j as %j', async (reason, message) => {
    const { ctx, shown } = context('linux', 1);
    expect(await verifyUserPresence(ctx, undefined, reason)).toEqual({ ok: false, error: 'Cancelled.' });
    expect(shown[0].options.message).toBe(message);
    expect(shown[0].owner).toBeUndefined();
  });

  it('answers a dialog that fails as a refusal rather than throwing', async () => {
    // Built by hand because the helper's dialog cannot fail. The rejection's message is expected
    // to become the error text.
    const ctx: PresenceContext = {
      platform: 'linux',
      dialogs: { showMessage: async () => Promise.reject(new Error('window gone')) },
    };
    expect(await verifyUserPresence(ctx, owner)).toEqual({ ok: false, error: 'window gone' });
  });
});

describe('Touch ID on macOS', () => {
  // Availability and outcome are set separately, so a test can have a sensor that is missing or
  // one that is present and refuses.
  const touch = (can: boolean, prompt: () => Promise<void>) => ({
    canPromptTouchId: () => can,
    promptTouchId: prompt,
  });

  it.each([
    ['a success', async () => {}, { ok: true, method: 'touchid' }],
    [
      'a refusal with its message',
      async () => Promise.reject(new Error('User canceled')),
      { ok: false, error: 'User canceled' },
    ],
    [
      'a refusal without one',
      async () => Promise.reject(new Error('')),
      { ok: false, error: 'Touch ID failed.' },
    ],
  ])('answers %s', async (_name, prompt, expected) => {
    // Response 0 would confirm if a dialog appeared, so a refusal that slipped through to the
    // dialog would wrongly come back as ok. An error with an empty message takes the fixed text
    // instead.
    const { ctx, shown } = context('darwin', 0, { presence: touch(true, prompt) });
    expect(await verifyUserPresence(ctx, owner, 'why')).toEqual(expected);
    expect(shown).toEqual([]);
  });

  it('falls back to the dialog without Touch ID', async () => {
    const { ctx, shown } = context('darwin', 0, { presence: touch(false, async () => {}) });
    expect(await verifyUserPresence(ctx, owner)).toEqual({ ok: true, method: 'confirm_dialog' });
    expect(shown).toHaveLength(1);
  });
});

describe('Windows Hello', () => {
  // Touch ID is reported as absent, leaving the Windows Hello answer to decide the result.
  const hello = (answer: WindowsHelloAnswer) => ({
    canPromptTouchId: () => false,
    promptTouchId: async () => {},
    askWindowsHello: async () => answer,
  });

  it('answers a verification without any dialog', async () => {
    // The output ends in a line break, as a command's output would, and must be trimmed before it
    // is compared. Response 1 would turn a stray dialog into a cancellation.
    const { ctx, shown } = context('win32', 1, { presence: hello({ output: 'Verified\r\n' }) });
    expect(await verifyUserPresence(ctx, owner)).toEqual({ ok: true, method: 'windows_hello' });
    expect(shown).toEqual([]);
  });

  it.each([{ output: 'Canceled' }, { output: 'RetriesExceeded' }])(
    'answers %j as it is, with no fallback',
    async (answer) => {
      // The dialog is set to confirm, so falling back after a cancelled or exhausted prompt would
      // let the user through with one click. These answers have to be final.
      const { ctx, shown } = context('win32', 0, { presence: hello(answer) });
      expect(await verifyUserPresence(ctx, owner)).toEqual({
        ok: false,
        error: 'Windows Hello cancelled or failed.',
      });
      expect(shown).toEqual([]);
    },
  );

  it('offers the warning dialog when no verifier is set up; confirming notes the fallback', async () => {
    // Here the verifier cannot be used at all, which is different from a refusal. The note in the
    // result lets the caller tell this weaker confirmation from a plain dialog.
    const { ctx, shown } = context('win32', 0, { presence: hello({ output: 'NotConfiguredForUser' }) });
    expect(await verifyUserPresence(ctx, owner, 'Reveal a saved password')).toEqual({
      ok: true,
      method: 'confirm_dialog',
      note: 'Windows Hello unavailable; user confirmed presence.',
    });
    expect(shown[0].options).toMatchObject({
      type: 'warning',
      title: 'vorlun — OS authentication',
      message: 'Reveal a saved password',
      buttons: ['Confirm it is me', 'Cancel'],
      defaultId: 0,
      cancelId: 1,
    });
    expect(shown[0].options.detail).toBe(
      'Windows Hello is not available on this device (no PIN/biometric enrolled, or verifier unavailable). ' +
        'Confirm you are at this PC to continue. Enroll Windows Hello in Settings → Accounts → Sign-in options for stronger protection.',
    );
  });

  it('answers Cancelled. when the fallback dialog is cancelled', async () => {
    // A verifier that could not even be started counts as unavailable too. The error is therefore
    // the dialog's, not the spawn failure.
    const { ctx } = context('win32', 1, { presence: hello({ failure: 'spawn powershell.exe ENOENT' }) });
    expect(await verifyUserPresence(ctx, owner)).toEqual({ ok: false, error: 'Cancelled.' });
  });

  // The unavailable flag is what permits the dialog fallback. The error keeps the trimmed output
  // or the failure text, without a leading "ERROR: ". Blank output reads as "unknown" and an empty
  // failure as "hello_failed", so the error is not left empty.
  it.each([
    [{ output: 'DeviceNotPresent' }, 'DeviceNotPresent'],
    [{ output: 'DisabledByPolicy' }, 'DisabledByPolicy'],
    [{ output: 'DeviceBusy' }, 'DeviceBusy'],
    [{ output: '  ' }, 'unknown'],
    [{ output: 'ERROR: type not found' }, 'type not found'],
    [{ failure: 'timed out' }, 'timed out'],
    [{ failure: '' }, 'hello_failed'],
  ])('reads %j as unavailable (%s)', (answer, error) => {
    expect(helloResult(answer)).toEqual({ ok: false, unavailable: true, error });
  });
});
