import { describe, expect, it, vi } from 'vitest';

const stand = await vi.hoisted(async () => {
  const { EventEmitter } = await import('node:events');
  const app = Object.assign(new EventEmitter(), {
    ready: false,
    isReady: () => app.ready,
    isPackaged: false,
  });
  return { app, protocol: { registerSchemesAsPrivileged: vi.fn() } };
});

vi.mock('electron', () => ({ app: stand.app, protocol: stand.protocol }));

const { ElectronAppHost } = await import('../../../src/platform/electron/app-host.js');

const privileges = { standard: true, secure: true, supportFetchAPI: true, corsEnabled: true, stream: true };

describe('Electron application host', () => {
  it('registers every privileged scheme in one list, and refuses once the application is ready', () => {
    const host = new ElectronAppHost('/app');
    host.registerPrivilegedScheme('vorlun', privileges);
    host.registerPrivilegedScheme('other', { ...privileges, stream: false });
    host.registerPrivilegedScheme('vorlun', privileges);
    expect(stand.protocol.registerSchemesAsPrivileged).toHaveBeenLastCalledWith([
      { scheme: 'vorlun', privileges },
      { scheme: 'other', privileges: { ...privileges, stream: false } },
    ]);
    stand.app.ready = true;
    expect(() => host.registerPrivilegedScheme('late', privileges)).toThrow(
      /before the application is ready/,
    );
    stand.app.ready = false;
  });

  it('lets the core hold a quit and hears when the last window closed', () => {
    const host = new ElectronAppHost('/app');
    host.on('beforeQuit', (event) => event.preventDefault());
    const allClosed = vi.fn();
    host.on('windowAllClosed', allClosed);
    const quit = { preventDefault: vi.fn() };
    stand.app.emit('before-quit', quit);
    stand.app.emit('window-all-closed');
    expect(quit.preventDefault).toHaveBeenCalled();
    expect(allClosed).toHaveBeenCalled();
  });
});
