import { readFileSync } from 'node:fs';
import { homedir, tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import type { AppEvents, AppHost, AppPath, DefaultBrowserRegistration, SchemePrivileges } from '../engine.js';
import { registerWithXdg } from '../xdg-default-browser.js';
import { Emitter } from './emitter.js';

export interface AppHostOptions {
  appRoot: string;
  userDataDir: string;
  /** The person's home folder; the system's when absent. */
  homeDir?: string;
  /** Ends the engine: windows, pages and browser processes. */
  shutdown(code: number): void;
  chromeVersion(): string | undefined;
  v8Version(): string | undefined;
  /** Work the engine must finish before it reports ready. */
  prepare?(): Promise<unknown>;
  /** Links the launcher was started with (another program opening a link in the browser). */
  handedLinks?: readonly string[];
}

export class ChromiumAppHost implements AppHost {
  readonly platform = process.platform;
  readonly isPackaged = false;
  readonly appRoot: string;
  readonly schemes = new Map<string, SchemePrivileges>();
  private readonly events = new Emitter<AppEvents>();
  private isReady = false;
  private quitting = false;

  constructor(private readonly options: AppHostOptions) {
    this.appRoot = options.appRoot;
  }

  on: AppHost['on'] = (event, listener) => this.events.on(event, listener);

  /** Chromium serves no scheme of ours: the adapter maps it at its reserved origin, so the privileges are only recorded. */
  registerPrivilegedScheme(scheme: string, privileges: SchemePrivileges): void {
    if (this.isReady) throw new Error('schemes must be registered before the engine is ready');
    this.schemes.set(scheme, privileges);
  }

  async whenReady(): Promise<void> {
    if (!this.isReady) await this.options.prepare?.().catch(() => undefined);
    this.isReady = true;
  }

  quit(): void {
    if (this.quitting) return;
    let held = false;
    this.events.emit('beforeQuit', { preventDefault: () => (held = true) });
    if (held) return;
    this.quitting = true;
    this.options.shutdown(0);
  }

  exit(code: number): void {
    this.quitting = true;
    this.options.shutdown(code);
  }

  allWindowsClosed(): void {
    this.events.emit('windowAllClosed', undefined);
  }

  /** Taskbar identities exist on Windows only. */
  setAppUserModelId(_id: string): void {
    throw new Error('application identities exist on Windows only');
  }

  getPath(name: AppPath): string | undefined {
    const paths: Record<AppPath, string> = {
      userData: this.options.userDataDir,
      appData: dirname(this.options.userDataDir),
      downloads: join(homedir(), 'Downloads'),
      temp: tmpdir(),
      home: this.options.homeDir ?? homedir(),
      exe: process.execPath,
    };
    return paths[name];
  }

  getVersion(): string {
    try {
      const manifest = JSON.parse(readFileSync(join(this.appRoot, 'package.json'), 'utf8')) as {
        version?: unknown;
      };
      return typeof manifest.version === 'string' ? manifest.version : '0.0.0';
    } catch {
      return '0.0.0';
    }
  }

  engineVersions(): Record<string, string> {
    const chrome = this.options.chromeVersion();
    const v8 = this.options.v8Version();
    return { ...(chrome ? { chrome } : {}), ...(v8 ? { v8 } : {}), node: process.versions.node };
  }

  /** Registering a default browser is the desktop's business (xdg-settings), not done from headless runs. */
  setAsDefaultProtocolClient(_protocol: string): boolean {
    return false;
  }

  /** On Linux the desktop entry starts this checkout's launcher with the Node that runs it now. */
  readonly registerDefaultBrowser =
    process.platform === 'linux'
      ? (): Promise<DefaultBrowserRegistration> =>
          registerWithXdg({
            command: process.execPath,
            args: [join(this.appRoot, 'dist', 'scripts', 'start.js')],
            icon: join(this.appRoot, 'assets', 'icon.png'),
            env: process.env,
          })
      : undefined;

  private firstLinks: string[] | undefined;

  /** The launcher's own links, once: a second call answers none. */
  takeHandedLinks(): string[] {
    this.firstLinks ??= [...(this.options.handedLinks ?? [])];
    const links = this.firstLinks;
    this.firstLinks = [];
    return links;
  }

  /** Links a later start of the launcher handed over (see `single-instance.ts`). */
  handOverLinks(urls: string[]): void {
    this.events.emit('linksHandedOver', { urls });
  }
}
