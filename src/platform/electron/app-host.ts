import { app, protocol, type CustomScheme } from 'electron';
import { resolve } from 'node:path';
import type { AppEvents, AppHost, AppPath, SchemePrivileges } from '../engine.js';
import { EventList } from './events.js';

/**
 * The application's lifecycle on Electron. Privileged schemes must all be named in one call
 * before ready, so each registration repeats the whole list.
 */
export class ElectronAppHost implements AppHost {
  readonly platform = process.platform;
  private readonly events = new EventList<AppEvents>();
  private readonly schemes = new Map<string, CustomScheme>();
  readonly on = this.events.on;

  constructor(readonly appRoot: string) {
    app.on('before-quit', (event) =>
      this.events.emit('beforeQuit', { preventDefault: () => event.preventDefault() }),
    );
    app.on('window-all-closed', () => this.events.emit('windowAllClosed', undefined));
    app.on('activate', () => this.events.emit('activate', undefined));
  }

  get isPackaged(): boolean {
    return app.isPackaged;
  }

  registerPrivilegedScheme(scheme: string, privileges: SchemePrivileges): void {
    if (app.isReady()) throw new Error('Schemes must be registered before the application is ready.');
    this.schemes.set(scheme, { scheme, privileges: { ...privileges } });
    protocol.registerSchemesAsPrivileged([...this.schemes.values()]);
  }

  async whenReady(): Promise<void> {
    await app.whenReady();
  }

  quit(): void {
    app.quit();
  }

  exit(code: number): void {
    app.exit(code);
  }

  /** Only Windows groups taskbar buttons by this identity; elsewhere there is nothing to set. */
  setAppUserModelId(id: string): void {
    if (this.platform === 'win32') app.setAppUserModelId(id);
  }

  getPath(name: AppPath): string | undefined {
    try {
      return app.getPath(name);
    } catch {
      return undefined;
    }
  }

  getVersion(): string {
    return app.getVersion();
  }

  engineVersions(): Record<string, string> {
    const versions: Record<string, string> = {};
    for (const name of ['electron', 'chrome', 'node', 'v8'] as const) {
      const value = process.versions[name];
      if (typeof value === 'string') versions[name] = value;
    }
    return versions;
  }

  setAsDefaultProtocolClient(scheme: string): boolean {
    if (app.isPackaged) return app.setAsDefaultProtocolClient(scheme);
    // Unpackaged, the executable is Electron itself: it must be told which application to run.
    return app.setAsDefaultProtocolClient(scheme, process.execPath, [resolve(this.appRoot)]);
  }
}
