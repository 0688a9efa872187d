import electronUpdater, { type AppUpdater } from 'electron-updater';
import type { Updater, UpdaterEvents } from '../engine.js';
import { describe } from './bridge-host.js';
import { EventList } from './events.js';

/**
 * The generic-feed updater of electron-updater behind the port's updater. The platform's own
 * auto-updater unless another is given (a test's, pointed at a local feed).
 */
export function createElectronUpdater(autoUpdater: AppUpdater = electronUpdater.autoUpdater): Updater {
  const events = new EventList<UpdaterEvents>();
  autoUpdater.on('update-available', (info) => events.emit('updateAvailable', { version: info.version }));
  autoUpdater.on('update-downloaded', (info) => events.emit('updateDownloaded', { version: info.version }));
  autoUpdater.on('error', (error) => events.emit('error', { message: describe(error) }));
  return {
    configure(options) {
      autoUpdater.setFeedURL({ provider: 'generic', url: options.feedUrl });
      autoUpdater.autoDownload = options.autoDownload;
      autoUpdater.autoInstallOnAppQuit = options.autoInstallOnQuit;
    },
    async checkForUpdates() {
      const result = await autoUpdater.checkForUpdates();
      // A failed download (a digest mismatch among them) is reported through the error event.
      result?.downloadPromise?.catch(() => undefined);
      // Null when the updater is inactive (an unpackaged run): nothing newer to offer.
      return result?.isUpdateAvailable ? { version: result.updateInfo.version } : undefined;
    },
    quitAndInstall: () => autoUpdater.quitAndInstall(),
    on: events.on,
  };
}
