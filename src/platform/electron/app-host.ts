import { app, protocol, type CustomScheme } from 'electron';
import { join, resolve } from 'node:path';
import type { AppEvents, AppHost, AppPath, DefaultBrowserRegistration, SchemePrivileges } from '../engine.js';
import { registerWithXdg } from '../xdg-default-browser.js';
import { EventList } from './events.js';
import { linksInArguments } from './handed-links.js';

/**
 * Answers whether this start is the only one on the profile; a later start hands its arguments to the
 * first (`second-instance`) and quits before anything else opens the profile.
 */
export function holdSingleInstance(): boolean {
  if (app.requestSingleInstanceLock()) return true;
  app.quit();
  return false;
}

/**
 * The application's lifecycle on Electron. Privileged schemes must all be named in one call
 * before ready, so each registration repeats the whole list.
 */
export class ElectronAppHost implements AppHost {
  readonly platform = process.platform;
  private readonly events = new EventList<AppEvents>();
  private readonly schemes = new Map<string, CustomScheme>();
  /** Links that came before the core took them; afterwards links go out as events. */
  private pendingLinks: string[] | undefined;
  readonly on = this.events.on;

  constructor(
    readonly appRoot: string,
    startArguments: readonly string[] = process.argv.slice(1),
  ) {
    this.pendingLinks = linksInArguments(startArguments);
    app.on('second-instance', (_event, argv) => this.handOver(linksInArguments(argv.slice(1)), true));
    app.on('open-url', (event, url) => {
      event.preventDefault();
      this.handOver(linksInArguments([url]), false);
    });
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

  takeHandedLinks(): string[] {
    const links = this.pendingLinks ?? [];
    this.pendingLinks = undefined;
    return links;
  }

  /** A second start is told to the core even without links, so that the running browser comes forward. */
  private handOver(urls: string[], secondStart: boolean): void {
    if (this.pendingLinks) this.pendingLinks.push(...urls);
    else if (urls.length > 0 || secondStart) this.events.emit('linksHandedOver', { urls });
  }

  /** On Linux the desktop entry names this executable (with the application folder when unpackaged). */
  readonly registerDefaultBrowser =
    process.platform === 'linux'
      ? (): Promise<DefaultBrowserRegistration> =>
          registerWithXdg({
            command: process.env.APPIMAGE || process.execPath,
            args: app.isPackaged ? [] : [resolve(this.appRoot)],
            icon: join(this.appRoot, 'assets', 'icon.png'),
            env: process.env,
          })
      : undefined;

  setAsDefaultProtocolClient(scheme: string): boolean {
    if (app.isPackaged) return app.setAsDefaultProtocolClient(scheme);
    // Unpackaged, the executable is Electron itself: it must be told which application to run.
    return app.setAsDefaultProtocolClient(scheme, process.execPath, [resolve(this.appRoot)]);
  }
}
