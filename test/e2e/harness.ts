import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { chromium, type Browser, type Page } from '@playwright/test';
import {
  createChromiumEngine,
  findChromium,
  type ChromiumEngine,
} from '../../src/platform/chromium/index.js';
import type { HeadlessWindow } from '../../src/platform/chromium/window.js';
import type { ChromiumView } from '../../src/platform/chromium/view.js';
import { createCore, type Core } from '../../src/main.js';
import { createService, type RunningService } from '../../service/index.js';
import { serve, type LocalSite } from './support/local-site.js';

export const APP_ROOT = resolve(import.meta.dirname, '..', '..');

export interface RunningBrowser {
  engine: ChromiumEngine;
  core: Core;
  userDataDir: string;
  /** Playwright's view of the profile's Chromium, for driving pages as a person would. */
  driver: Browser;
  windows(): readonly HeadlessWindow[];
  shellPage(window?: HeadlessWindow): Promise<Page>;
  pageOf(view: ChromiumView): Promise<Page>;
  /** Quits as the person would and waits for every process to end. */
  quit(): Promise<void>;
}

/** Starts the core on the Chromium engine, with a fresh user-data directory unless one is given. */
export async function startBrowser(
  service: RunningService,
  userDataDir?: string,
  options: { homeDir?: string } = {},
): Promise<RunningBrowser> {
  const dir = userDataDir ?? mkdtempSync(join(tmpdir(), 'vorlun-e2e-'));
  const engine = createChromiumEngine({
    userDataDir: dir,
    appRoot: APP_ROOT,
    debuggingPort: true,
    ...options,
  });
  const origins = { dev: true, local: service.url, live: service.url, webmail: service.mailUrl };
  const { core, ready } = createCore(engine, { userDataDir: dir, origins, serviceDataDir: service.dataDir });
  await ready;
  const window = await waitFor(() => engine.windows()[0], 'the first window');
  const browser = await waitFor(
    () => engine.browserProcesses().find((candidate) => candidate.debuggingPort()),
    'the debugging port',
  );
  const driver = await chromium.connectOverCDP(`http://127.0.0.1:${browser.debuggingPort()}`);
  // A page's alert, confirm and prompt are the browser's to answer. Playwright dismisses every
  // dialog nobody listens for, racing the browser's own answer, so it is told someone does.
  // Contexts the browser creates later are the default context's to Playwright.
  for (const context of driver.contexts()) context.on('dialog', () => {});
  const pageOf = async (view: ChromiumView): Promise<Page> => {
    await view.ready;
    return waitFor(async () => {
      for (const page of driver.contexts().flatMap((context) => context.pages())) {
        const session = await page.context().newCDPSession(page);
        const { targetInfo } = await session.send('Target.getTargetInfo');
        await session.detach().catch(() => {});
        if (targetInfo.targetId === view.targetId()) return page;
      }
      return undefined;
    }, `the page of ${view.id}`);
  };
  return {
    engine,
    core,
    userDataDir: dir,
    driver,
    windows: () => engine.windows(),
    shellPage: (target = window) => pageOf(target.page),
    pageOf,
    quit: async () => {
      await driver.close().catch(() => {});
      engine.app.quit();
      await engine.ended;
    },
  };
}

const PAGE_BEING_REPLACED =
  /Inspected target navigated or closed|Execution context was destroyed|Cannot find context with specified id/;

/** Polls until the probe answers something (the engine reports state changes asynchronously). */
export async function waitFor<T>(
  probe: () => T | undefined | Promise<T | undefined>,
  what: string,
  timeoutMs = 15_000,
): Promise<T> {
  const end = Date.now() + timeoutMs;
  for (;;) {
    const value = await Promise.resolve()
      .then(probe)
      .catch((error: unknown) => {
        // A page asked while it is being replaced has no answer yet: asked again once it is there.
        if (error instanceof Error && PAGE_BEING_REPLACED.test(error.message) && Date.now() <= end)
          return undefined;
        throw error;
      });
    if (value !== undefined && value !== null && (value as unknown) !== false) return value;
    if (Date.now() > end) throw new Error(`gave up waiting for ${what}`);
    await new Promise((done) => setTimeout(done, 50));
  }
}

/** A local service on free ports in a fresh data folder; `settings` is written as its settings file. */
export async function startService(settings?: object): Promise<RunningService> {
  const dataDir = mkdtempSync(join(tmpdir(), 'vorlun-e2e-service-'));
  if (!settings) return createService({ dataDir, port: 0, mailPort: 0, log: () => {} });
  const settingsPath = join(dataDir, 'service-settings.json');
  writeFileSync(settingsPath, JSON.stringify(settings));
  return createService({ dataDir, settingsPath, port: 0, mailPort: 0, log: () => {} });
}

/** A small web site for the tabs: a titled page per path, and a cookie on /set-cookie. */
export function startSite(): Promise<LocalSite> {
  return serve((request, response) => {
    if (request.url === '/set-cookie') response.setHeader('Set-Cookie', 'visited=yes; Max-Age=86400; Path=/');
    response.setHeader('Content-Type', 'text/html; charset=utf-8');
    const name = (request.url ?? '/').replace(/[^a-z0-9-]/gi, '') || 'index';
    response.end(
      `<!doctype html><title>Page ${name}</title><body style="margin:0;background:#00c853"><h1>Hello from ${name}</h1></body>`,
    );
  });
}

/** A web site answering every path with the same page. */
export function servePage(html: string): Promise<LocalSite> {
  return serve((_request, response) => {
    response.setHeader('Content-Type', 'text/html; charset=utf-8');
    response.end(html);
  });
}

export function removeDir(dir: string): void {
  rmSync(dir, { recursive: true, force: true });
}

export const chromiumPath = findChromium();
