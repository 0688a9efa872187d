/*
 * Drives the application host against a fake Electron application that is a real event emitter, so
 * each test plays the operating system by emitting events such as before-quit or second-instance.
 * Links reach the host from its start arguments or from events, and leave it through
 * takeHandedLinks or the linksHandedOver event. One fake serves the whole file, so a test that
 * changes ready or lockHeld sets it back before it ends.
 */
import { describe, expect, it, vi } from 'vitest';

/**
 * vi.mock is lifted above ordinary statements; hoisting this object too keeps it defined whenever
 * the mock factory reads it.
 */
const stand = await vi.hoisted(async () => {
  const { EventEmitter } = await import('node:events');
  const app = Object.assign(new EventEmitter(), {
    ready: false,
    // Reads the flag at call time, so a test can make the application ready after the host was
    // built.
    isReady: () => app.ready,
    isPackaged: false,
    lockHeld: true,
    requestSingleInstanceLock: () => app.lockHeld,
    quit: vi.fn(),
  });
  return { app, protocol: { registerSchemesAsPrivileged: vi.fn() } };
});

vi.mock('electron', () => ({ app: stand.app, protocol: stand.protocol }));

const { ElectronAppHost, holdSingleInstance } = await import('../../../src/platform/electron/app-host.js');

const privileges = { standard: true, secure: true, supportFetchAPI: true, corsEnabled: true, stream: true };

describe('Electron application host', () => {
  it('registers every privileged scheme in one list, and refuses once the application is ready', () => {
    const host = new ElectronAppHost('/app');
    host.registerPrivilegedScheme('vorlun', privileges);
    host.registerPrivilegedScheme('other', { ...privileges, stream: false });
    // Registering the same scheme again must not add a second entry: three calls leave a list of
    // two.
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
    // The core's listener calls preventDefault on the event the host gives it, and that call has
    // to arrive at this native event.
    stand.app.emit('before-quit', quit);
    stand.app.emit('window-all-closed');
    expect(quit.preventDefault).toHaveBeenCalled();
    expect(allClosed).toHaveBeenCalled();
  });
});

describe('links handed to the running browser', () => {
  it('keeps the links of the first start and early ones until the core takes them', () => {
    const host = new ElectronAppHost('/app', [
      '/app',
      '--shots',
      'https://a.example/',
      'javascript:alert(1)',
    ]);
    const handed = vi.fn();
    host.on('linksHandedOver', handed);
    const early = { preventDefault: vi.fn() };
    // Nothing has taken the links yet, so this one queues behind the link from the start arguments
    // and no event is raised. Taking them empties the queue, which is why the second take returns
    // an empty list.
    stand.app.emit('open-url', early, 'https://b.example/');
    expect(early.preventDefault).toHaveBeenCalled();
    expect(host.takeHandedLinks()).toEqual(['https://a.example/', 'https://b.example/']);
    expect(host.takeHandedLinks()).toEqual([]);
    expect(handed).not.toHaveBeenCalled();
  });

  it('hands over the links of a later start, and tells of a start without links', () => {
    const host = new ElectronAppHost('/app', ['/app']);
    // The first take marks the core as listening; from then on links are announced by event and no
    // longer queued.
    host.takeHandedLinks();
    const handed = vi.fn();
    host.on('linksHandedOver', handed);
    stand.app.emit('second-instance', {}, [
      'electron',
      '--allow-file-access',
      'http://c.example/x',
      'file:///tmp/p.html',
    ]);
    // A start without links is still announced, with an empty list. The vorlun: address that
    // follows is dropped, so two calls are recorded for three events.
    stand.app.emit('second-instance', {}, ['electron']);
    stand.app.emit('open-url', { preventDefault: vi.fn() }, 'vorlun://settings');
    expect(handed.mock.calls).toEqual([[{ urls: ['http://c.example/x'] }], [{ urls: [] }]]);
  });

  it('quits a start that does not hold the profile', () => {
    stand.app.lockHeld = false;
    expect(holdSingleInstance()).toBe(false);
    expect(stand.app.quit).toHaveBeenCalled();
    stand.app.lockHeld = true;
    expect(holdSingleInstance()).toBe(true);
  });
});
