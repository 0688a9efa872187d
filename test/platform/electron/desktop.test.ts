import { describe, expect, it, vi } from 'vitest';

const stand = vi.hoisted(() => ({
  safeStorage: {
    available: true,
    backend: 'basic_text',
    isEncryptionAvailable: () => stand.safeStorage.available,
    getSelectedStorageBackend: () => stand.safeStorage.backend,
    encryptString: vi.fn((text: string) => Buffer.from(`enc:${text}`)),
    decryptString: vi.fn((bytes: Buffer) => bytes.toString().replace(/^enc:/, '')),
  },
  dialog: { showSaveDialog: vi.fn(), showOpenDialog: vi.fn() },
}));

vi.mock('electron', () => ({ safeStorage: stand.safeStorage, dialog: stand.dialog }));

const { electronDialogs, electronEncryption } = await import('../../../src/platform/electron/desktop.js');

describe('OS encryption', () => {
  it('refuses to encrypt on Linux when only the plain-text backend is there', () => {
    stand.safeStorage.backend = 'basic_text';
    const encryption = electronEncryption('linux');
    expect(encryption.isAvailable()).toBe(false);
    expect(() => encryption.encrypt('vault key')).toThrow(/not available/);
    expect(() => encryption.decrypt(Buffer.from('enc:x'))).toThrow(/not available/);
    expect(stand.safeStorage.encryptString).not.toHaveBeenCalled();
  });

  it('encrypts and decrypts through a real keyring backend', () => {
    stand.safeStorage.backend = 'gnome_libsecret';
    const encryption = electronEncryption('linux');
    expect(encryption.isAvailable()).toBe(true);
    expect(encryption.decrypt(encryption.encrypt('vault key'))).toBe('vault key');
  });
});

describe('dialogs', () => {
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
    stand.dialog.showOpenDialog.mockResolvedValueOnce({ canceled: true, filePaths: ['/stale'] });
    await expect(
      electronDialogs.showOpen(undefined, { title: 'Open', properties: ['openFile'] }),
    ).resolves.toEqual({
      canceled: true,
      filePaths: [],
    });
  });
});
