/*
 * Puts Electron's desktop features behind the engine port: dialogs, menus, the tray, the
 * clipboard, the shell, displays, encryption and the user presence check. Most exports are thin
 * adapters that turn port arguments into Electron calls and the results back into port shapes.
 * Dialogs and menus share one step that finds the Electron window behind a port window. The tray
 * and the clipboard keep their state in closures, so each call of their factory yields an
 * independent object.
 */
import {
  BaseWindow,
  clipboard,
  ClipboardItem,
  dialog,
  Menu,
  nativeImage,
  safeStorage,
  screen,
  shell,
  systemPreferences,
  Tray as NativeTray,
} from 'electron';
import type {
  Clipboard,
  CredentialEncryption,
  Dialogs,
  Displays,
  Menus,
  NativeWindow,
  Shell,
  Tray,
  TrayOptions,
  UserPresence,
} from '../engine.js';
import { describe } from './bridge-host.js';
import { encryptionUsable, toMenuTemplate } from './mapping.js';
import { ElectronWindow } from './native-window.js';
import { askWindowsHello } from './windows-hello.js';

/** The Electron window behind a port window, when it is one of ours and still open. */
function nativeOf(owner: NativeWindow | undefined): BaseWindow | undefined {
  return owner instanceof ElectronWindow && !owner.isDestroyed() ? owner.native : undefined;
}

export const electronDialogs: Dialogs = {
  async showSave(owner, options) {
    const parent = nativeOf(owner);
    // Electron takes the owner as a leading argument, so a missing parent needs the other call
    // form; the dialog then belongs to no window.
    const result = parent
      ? await dialog.showSaveDialog(parent, options)
      : await dialog.showSaveDialog(options);
    // A result without a path is reported as canceled whatever Electron said, so a caller that
    // sees `canceled: false` also has a path.
    return result.filePath ? { canceled: result.canceled, filePath: result.filePath } : { canceled: true };
  },
  async showOpen(owner, options) {
    const parent = nativeOf(owner);
    const result = parent
      ? await dialog.showOpenDialog(parent, options)
      : await dialog.showOpenDialog(options);
    return { canceled: result.canceled, filePaths: result.canceled ? [] : result.filePaths };
  },
  async showMessage(owner, options) {
    const parent = nativeOf(owner);
    const result = parent
      ? await dialog.showMessageBox(parent, options)
      : await dialog.showMessageBox(options);
    return { response: result.response };
  },
};

export const electronMenus: Menus = {
  popup(owner, items, at) {
    const window = nativeOf(owner);
    // Unlike a dialog, a menu is not shown without an open owner; the caller gets no signal of
    // that.
    if (!window || items.length === 0) return;
    const menu = Menu.buildFromTemplate(toMenuTemplate(items));
    // Coordinates are rounded to whole numbers (10.6 becomes 11). Without a point Electron opens
    // the menu at the mouse cursor.
    menu.popup(at ? { window, x: Math.round(at.x), y: Math.round(at.y) } : { window });
  },
};

export function createElectronTray(options: TrayOptions): Tray {
  const image = nativeImage.createFromPath(options.iconPath);
  // An unreadable icon file gives an empty image instead of an exception; it skips the resize and
  // the tray is still created.
  const icon = image.isEmpty() ? image : image.resize({ ...options.iconSize, quality: 'best' });
  const tray = new NativeTray(icon);
  tray.setToolTip(options.tooltip);
  const setMenu = (items: TrayOptions['menu']) =>
    tray.setContextMenu(Menu.buildFromTemplate(toMenuTemplate(items)));
  setMenu(options.menu);
  tray.on('click', () => {
    try {
      options.onClick();
    } catch (error) {
      console.error('[tray] The tray action failed:', describe(error));
    }
  });
  return {
    setMenu: (items) => {
      // Electron throws when a destroyed tray is used, so a late menu update or a second destroy
      // does nothing.
      if (!tray.isDestroyed()) setMenu(items);
    },
    destroy: () => {
      if (!tray.isDestroyed()) tray.destroy();
    },
    isDestroyed: () => tray.isDestroyed(),
  };
}

/**
 * Electron's clipboard answers asynchronously while the port reads it at once, so reading answers
 * the text last seen on the system clipboard: looked at again on every read, when a window opens
 * or gains focus (when a user usually copied elsewhere) and after each write of ours.
 */
export function createElectronClipboard(): Clipboard & { refresh(): void } {
  // Stays empty until the first refresh has finished; a failed read leaves the previous text in
  // place.
  let lastSeen = '';
  const refresh = () => {
    clipboard.readText().then(
      (text) => {
        lastSeen = text;
      },
      (error: unknown) => console.error('[clipboard] Could not read the clipboard:', describe(error)),
    );
  };
  // Reads the clipboard back only after a successful write. Both outcomes are handled here, which
  // is why the callers can drop the promise.
  const settle = (writing: Promise<void>) =>
    writing.then(refresh, (error: unknown) =>
      console.error('[clipboard] Could not write the clipboard:', describe(error)),
    );
  return {
    refresh,
    readText: () => {
      // Only starts the look; its answer arrives after this call returned. If "a" was last seen
      // and another program copied "b", this read gives "a" and one made after the refresh gives
      // "b".
      refresh();
      return lastSeen;
    },
    writeText: (text) => {
      // Set before the write completes, so a read straight afterwards already returns this text.
      lastSeen = text;
      void settle(clipboard.writeText(text));
    },
    writeImage: (image) => {
      const png = new Blob([new Uint8Array(image.toPng())], { type: 'image/png' });
      void settle(clipboard.write([new ClipboardItem({ 'image/png': png })]));
    },
  };
}

export const electronShell: Shell = {
  // Failure becomes `false` and a log entry, so the promise does not reject.
  async openExternal(url) {
    try {
      await shell.openExternal(url);
      return true;
    } catch (error) {
      console.error('[shell] Could not open the address:', describe(error));
      return false;
    }
  },
  openPath: (path) => shell.openPath(path),
  showItemInFolder: (path) => shell.showItemInFolder(path),
};

export const electronDisplays: Displays = {
  workAreaFor: (bounds) => screen.getDisplayMatching(bounds).workArea,
};

export function electronEncryption(platform: string): CredentialEncryption {
  const usable = async () =>
    encryptionUsable(
      platform,
      await safeStorage.isAsyncEncryptionAvailable(),
      platform === 'linux' ? safeStorage.getSelectedStorageBackend() : undefined,
    );
  // Checked anew before each encrypt and decrypt, so neither reaches safeStorage while encryption
  // is unusable.
  const requireUsable = async () => {
    if (!(await usable())) throw new Error('Operating-system encryption is not available.');
  };
  return {
    isAvailable: usable,
    async encrypt(text) {
      await requireUsable();
      return safeStorage.encryptStringAsync(text);
    },
    // A rotated key needs no step here: every change of a sealed file seals it anew.
    async decrypt(bytes) {
      await requireUsable();
      return (await safeStorage.decryptStringAsync(bytes)).result;
    },
  };
}

/** Touch ID through Electron on macOS, Windows Hello through PowerShell on Windows; none elsewhere. */
export function electronPresence(platform: string): UserPresence | undefined {
  if (platform === 'win32') {
    return { canPromptTouchId: () => false, promptTouchId: touchIdMissing, askWindowsHello };
  }
  if (platform !== 'darwin') return undefined;
  return {
    canPromptTouchId: () => systemPreferences.canPromptTouchID(),
    promptTouchId: (reason) => systemPreferences.promptTouchID(reason),
  };
}

/**
 * Being async, it reports the failure as a rejected promise, not as an exception at the call.
 */
async function touchIdMissing(): Promise<void> {
  throw new Error('Touch ID is not available on this system.');
}
