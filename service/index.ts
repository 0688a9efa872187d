/*
 * Starts and stops the whole service: an HTTPS web-mail server and a plain HTTP server for the API
 * and pages, both sharing one context and database. createService prepares the data folder,
 * settings and database, then brings up web mail before the main server, recording each origin
 * once its port is known. A failure at any point after the database opens closes what was started
 * and is thrown on to the caller.
 */
import { mkdirSync } from 'node:fs';
import { join, resolve } from 'node:path';
import Fastify, { type FastifyInstance } from 'fastify';
import { BUILD_SETTINGS } from '../src/config/build-settings.js';
import { registerAccountRoutes } from './account-routes.js';
import { ensureDemoAccount } from './accounts.js';
import { registerAiRoutes } from './ai-routes.js';
import { registerAppsRoutes } from './apps-routes.js';
import { registerBlocklistRoutes } from './blocklist.js';
import type { ServiceContext } from './context.js';
import { openDatabase, type Db } from './db.js';
import { frameworkErrors, installErrorHandling } from './http.js';
import { LoginLimiter } from './login-limiter.js';
import { registerMailRoutes, registerWebmailRoutes } from './mail-routes.js';
import { registerAccountPages } from './pages/account-pages.js';
import { registerHomePage } from './pages/home-page.js';
import { registerSearchPage } from './pages/search-page.js';
import { registerStorePage } from './pages/store-page.js';
import { registerQrRoutes } from './qr.js';
import { loadSettings } from './settings.js';
import { buildStoreCatalog, registerStoreRoutes } from './store.js';
import { registerSyncRoutes } from './sync.js';
import { loadOrCreateLoopbackCertificate } from './tls.js';
import { registerUpdateRoutes } from './updates.js';

export interface ServiceOptions {
  /** Folder of the database, keys, certificate and settings; `.service-data` in the working directory by default. */
  dataDir?: string;
  /** 8000 by default; 0 picks a free port. */
  port?: number;
  host?: string;
  /** Port of the HTTPS web-mail server; 2096 by default, 0 picks a free port. */
  mailPort?: number;
  /**
   * Defaults to SETTINGS_FILE inside dataDir; a relative path is resolved against the working
   * directory.
   */
  settingsPath?: string;
  /** Where notices go (the first-start password among them); the console by default. */
  log?: (line: string) => void;
}

export interface RunningService {
  url: string;
  mailUrl: string;
  dataDir: string;
  settingsPath: string;
  /**
   * Stops both servers, then closes the database; calling it again does not close the database
   * twice.
   */
  close(): Promise<void>;
}

export const DEFAULT_PORT = 8000;
/** The port of the web-mail origin development builds trust, so that browser and service agree. */
export const DEFAULT_MAIL_PORT = Number(new URL(BUILD_SETTINGS.devWebmailOrigin).port);
export const SETTINGS_FILE = 'service-settings.json';
/**
 * 64 KiB, in bytes.
 */
const DEFAULT_BODY_LIMIT = 64 * 1024;

function urlHost(host: string): string {
  if (host === '0.0.0.0' || host === '::' || host === '') return '127.0.0.1';
  return host.includes(':') ? `[${host}]` : host;
}

/**
 * Gives the real port even when 0 was requested. Call it after listen, since address() is null
 * before that and the result would be 0.
 */
function boundPort(app: FastifyInstance): number {
  const address = app.server.address();
  return address && typeof address === 'object' ? address.port : 0;
}

/**
 * Runs before the server listens, when ctx.origin is still '', so route modules must read the
 * origin while handling a request and not copy it here.
 */
function registerMainRoutes(app: FastifyInstance, ctx: ServiceContext): void {
  registerAccountRoutes(app, ctx);
  registerMailRoutes(app, ctx);
  registerAppsRoutes(app, ctx);
  registerAiRoutes(app, ctx);
  registerSyncRoutes(app, ctx);
  registerStoreRoutes(app, ctx);
  registerStorePage(app, ctx);
  registerUpdateRoutes(app, ctx);
  registerBlocklistRoutes(app, ctx);
  registerQrRoutes(app);
  registerAccountPages(app, ctx);
  registerSearchPage(app, ctx);
  registerHomePage(app);
}

async function prepareContext(dataDir: string, settingsPath: string, log: (line: string) => void) {
  const { settings, created } = loadSettings(settingsPath);
  if (created) {
    log(`[service] Created ${settingsPath} with the demonstration account.`);
    log(`[service]   e-mail: ${settings.demoAccount.email}`);
    log(
      `[service]   password: ${settings.demoAccount.password} (shown only this once; it stays in that file)`,
    );
  }
  if (settings.aiEndpoint)
    log(`[service] The assistant forwards to ${settings.aiEndpoint.url} (${settings.aiEndpoint.model}).`);
  const db = openDatabase(join(dataDir, 'service.db'));
  try {
    // Done before any server exists, so the account is in place for the first sign-in.
    await ensureDemoAccount(db, settings.demoAccount);
    const ctx: ServiceContext = {
      db,
      settings,
      dataDir,
      limiter: new LoginLimiter(db, settings.signIn),
      store: buildStoreCatalog(dataDir),
      origin: '',
      mailOrigin: '',
    };
    return ctx;
  } catch (error) {
    // The caller has not received the context yet and could not close this connection itself.
    db.close();
    throw error;
  }
}

export async function createService(options: ServiceOptions = {}): Promise<RunningService> {
  const log = options.log ?? ((line: string) => console.log(line));
  const dataDir = resolve(options.dataDir ?? '.service-data');
  // The owner-only mode applies to folders created here; an existing folder keeps its permissions.
  mkdirSync(dataDir, { recursive: true, mode: 0o700 });
  const settingsPath = resolve(options.settingsPath ?? join(dataDir, SETTINGS_FILE));
  const host = options.host ?? '127.0.0.1';
  const ctx = await prepareContext(dataDir, settingsPath, log);
  const logError = (line: string) => console.error(line);
  const servers: FastifyInstance[] = [];
  const close = async () => {
    // allSettled waits for both servers even if one fails to close, so the database is closed
    // after them in either case.
    await Promise.allSettled(servers.map((server) => server.close()));
    if (ctx.db.open) ctx.db.close();
  };
  try {
    const mail = Fastify({ https: await loadOrCreateLoopbackCertificate(dataDir), frameworkErrors });
    // Listed before listen, so that a port already in use still gets this server closed in the
    // catch below.
    servers.push(mail);
    // Also installs the form parser: the web-mail sign-in arrives as a form post, which Fastify
    // does not parse by itself.
    installErrorHandling(mail, logError);
    registerWebmailRoutes(mail, ctx);
    await mail.listen({ port: options.mailPort ?? DEFAULT_MAIL_PORT, host });
    // Set before the main server starts, because its pages and API hand out this address as the
    // sign-in target.
    ctx.mailOrigin = `https://${urlHost(host)}:${boundPort(mail)}`;

    // Small by default; the routes that take more (sync, the assistant) say so and check the token first.
    const app = Fastify({ bodyLimit: DEFAULT_BODY_LIMIT, frameworkErrors });
    servers.push(app);
    installErrorHandling(app, logError);
    registerMainRoutes(app, ctx);
    await app.listen({ port: options.port ?? DEFAULT_PORT, host });
    ctx.origin = `http://${urlHost(host)}:${boundPort(app)}`;
  } catch (error) {
    await close();
    throw error;
  }
  // close goes to the caller, who now owns the running servers and the database.
  return { url: ctx.origin, mailUrl: ctx.mailOrigin, dataDir, settingsPath, close };
}

export type { Db };
