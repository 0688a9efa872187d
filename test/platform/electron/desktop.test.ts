/*
 * Tests the adapters for operating system encryption and file dialogs against fakes of Electron's
 * safeStorage and dialog. The fake encryption only puts enc: before the text, so a round trip
 * shows that both calls were made. The backend name is shared and each encryption test sets it
 * first. Mock calls are not cleared between tests, so the refusal test, which expects no
 * encryption call, has to run before the one that encrypts.
 */
import { describe, expect, it, vi } from 'vitest';

const stand = vi.hoisted(() => ({
  safeStorage: {
    available: true,
    backend: 'basic_text',
    isAsyncEncryptionAvailable: async () => stand.safeStorage.available,
    getSelectedStorageBackend: () => stand.safeStorage.backend,
    encryptStringAsync: vi.fn(async (text: string) => Buffer.from(`enc:${text}`)),
    decryptStringAsync: vi.fn(async (bytes: Buffer) => ({
      shouldReEncrypt: false,
      result: bytes.toString().replace(/^enc:/, ''),
    })),
  },
  dialog: { showSaveDialog: vi.fn(), showOpenDialog: vi.fn() },
}));

vi.mock('electron', () => ({ safeStorage: stand.safeStorage, dialog: stand.dialog }));

const { electronDialogs, electronEncryption } = await import('../../../src/platform/electron/desktop.js');

describe('OS encryption', () => {
  it('refuses to encrypt on Linux when only the plain-text backend is there', async () => {
    // The fake still reports encryption as available, so the refusal must come from looking at the
    // backend name.
    stand.safeStorage.backend = 'basic_text';
    const encryption = electronEncryption('linux');
    expect(await encryption.isAvailable()).toBe(false);
    await expect(encryption.encrypt('vault key')).rejects.toThrow(/not available/);
    await expect(encryption.decrypt(Buffer.from('enc:x'))).rejects.toThrow(/not available/);
    expect(stand.safeStorage.encryptStringAsync).not.toHaveBeenCalled();
  });

  it('encrypts and decrypts through a real keyring backend with the asynchronous calls', async () => {
    stand.safeStorage.backend = 'gnome_libsecret';
    const encryption = electronEncryption('linux');
    expect(await encryption.isAvailable()).toBe(true);
    // The text becomes the bytes enc:vault key and loses the prefix again on the way back.
    expect(await encryption.decrypt(await encryption.encrypt('vault key'))).toBe('vault key');
    expect(stand.safeStorage.decryptStringAsync).toHaveBeenCalled();
  });
});

describe('dialogs', () => {
  // The canceled flag alone does not decide: the second row reports false and is still answered as
  // cancelled.
  it.each([
    [{ canceled: true, filePath: '' }, { canceled: true }],
    [{ canceled: false, filePath: '' }, { canceled: true }],
    [
      { canceled: false, filePath: '/home/a/page.html' },
      { canceled: false, filePath: '/home/a/page.html' },
    ],
  ])('answers a save dialog result %j as %j', async (result, answer) => {
    stand.dialog.showSaveDialog.mockResolvedValueOnce(result);
    await expect(electronDialogs.showSave(undefined, { title: 'Save page' })).resolves.toEqual(answer);
  });

  it('answers no files for a cancelled open dialog', async () => {
    // A cancelled dialog may still list paths; they must be discarded and not passed on as a
    // choice.
    stand.dialog.showOpenDialog.mockResolvedValueOnce({ canceled: true, filePaths: ['/stale'] });
    await expect(
      electronDialogs.showOpen(undefined, { title: 'Open', properties: ['openFile'] }),
    ).resolves.toEqual({
      canceled: true,
      filePaths: [],
    });
  });
});
