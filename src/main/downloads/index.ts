/*
 * Ties the downloads module to one core by supplying its clock, settings, dialogs, shell and
 * notifications. One Downloads object is created and shared by the session hook, the popover and
 * the page routes, so all three see the same running downloads. Updates travel the other way, from
 * that object through sendUpdate to the shell page and the internal pages.
 */
import type { Core, CoreHooks, WindowState } from '../core-types.js';
import type { RouteTable } from '../dispatch/routes.js';
import type { PopoverFeatures } from '../popover/actions.js';
import { getSetting, updateSettings } from '../settings.js';
import { guarded, isAlive, notifyShell } from '../shell-notify.js';
import { getWindowState } from '../windows.js';
import { createDownloads, type Downloads } from './downloads.js';
import type { DownloadUpdate } from './updates.js';

export { createDownloads, MISSING_FILE, type Downloads, type DownloadsDeps } from './downloads.js';
export type { DownloadRecord } from './records.js';
export type { DownloadUpdate } from './updates.js';

export interface DownloadsWiring {
  downloads: Downloads;
  hooks: Required<Pick<CoreHooks, 'setupDownloads'>>;
  /** What the downloads bubble of the popover lists and opens. */
  popoverFeatures: Required<Pick<PopoverFeatures, 'getDownloads' | 'openDownloadFile'>>;
  routes: RouteTable<WindowState>;
}

/** The downloads of one core: its session hook, the operations for the bridges and the popover. */
export function downloadsForCore(core: Core): DownloadsWiring {
  const downloads = createDownloads<WindowState>({
    now: core.now,
    // Read again for each download, so a changed setting applies to the next one. The folder is
    // the saved path, else the system's downloads folder, else an empty string, which accept turns
    // into a failed download.
    settings: () => ({
      folder: String(getSetting('downloadPath', '') || core.engine.app.getPath('downloads') || ''),
      ask: getSetting('askDownloadPath', false) === true,
    }),
    askSavePath: async (win, defaultPath) => {
      const answer = await core.engine.dialogs.showSave(isAlive(win) ? win.win : undefined, {
        title: 'Save File',
        defaultPath,
      });
      // An empty path counts as a cancelled dialog, and accept then cancels the download.
      return answer.canceled || !answer.filePath ? undefined : answer.filePath;
    },
    shell: core.engine.shell,
    notify: (update, win) => sendUpdate(core, update, win),
  });
  return {
    downloads,
    hooks: {
      // The lookup runs anew for the dialog and for each update, so no window is held on to while
      // a download runs.
      setupDownloads: (session, isPrivate) =>
        downloads.setupDownloads(session, (viewId) => getWindowState(core, viewId), { isPrivate }),
    },
    popoverFeatures: {
      getDownloads: () => downloads.getDownloads(),
      openDownloadFile: (idOrPath) => downloads.openDownloadFile(idOrPath),
    },
    routes: downloadRoutes(core, downloads),
  };
}

function downloadRoutes(core: Core, downloads: Downloads): RouteTable<WindowState> {
  return {
    getDownloads: () => downloads.getDownloads(),
    pauseDownload: ({ args }) => downloads.pauseDownload(args[0]),
    resumeDownload: ({ args }) => downloads.resumeDownload(args[0]),
    cancelDownload: ({ args }) => downloads.cancelDownload(args[0]),
    openDownloadFile: ({ args }) => downloads.openDownloadFile(args[0]),
    showDownloadInFolder: ({ args }) => downloads.showDownloadInFolder(args[0]),
    removeDownload: ({ args }) => downloads.removeDownload(args[0]),
    clearDownloads: () => downloads.clearDownloads(),
    selectDownloadDirectory: ({ window }) => selectDownloadDirectory(core, window),
  };
}

async function selectDownloadDirectory(core: Core, win: WindowState | undefined): Promise<string | null> {
  // Unlike the settings above, this does not fall back to the system's folder; with no saved path
  // the dialog gets no defaultPath.
  const current = String(getSetting('downloadPath', '') || '');
  const answer = await core.engine.dialogs.showOpen(isAlive(win) ? win.win : undefined, {
    title: 'Select Download Folder',
    ...(current ? { defaultPath: current } : {}),
    properties: ['openDirectory', 'createDirectory'],
  });
  const chosen = answer.canceled ? undefined : answer.filePaths[0];
  // Null tells the page that the setting was left as it was.
  if (!chosen) return null;
  updateSettings({ downloadPath: chosen });
  return chosen;
}

/**
 * The starting window's shell page gets every update (its badge), and so does every internal
 * page, so an open downloads page follows progress live.
 */
function sendUpdate(core: Core, update: DownloadUpdate, win: WindowState | undefined): void {
  notifyShell(core, win, 'downloadUpdate', update);
  for (const each of core.windows.values()) {
    if (!isAlive(each)) continue;
    for (const tab of each.tabs.values()) {
      // A tab can still be in the map after its view is destroyed, so that is checked before its
      // id is used.
      if (!tab.internalBridge || !tab.url.startsWith('vorlun://') || tab.view.isDestroyed()) continue;
      guarded('bridge', () => core.engine.bridges.emit(tab.view.id, 'downloadUpdate', update));
    }
  }
}
