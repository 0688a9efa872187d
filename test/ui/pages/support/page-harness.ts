// Test-only: builds the home page and the internal pages from src/ui into a temporary folder,
// serves them and the assets over loopback HTTP, and opens them in headless Chromium with a
// recording fake of `window.vorlunInternal` (or none, as in tabs opened for web addresses).
import {
  copyFileSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { dirname, extname, join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type Browser, type Page } from 'playwright-core';
import ts from 'typescript';

const root = join(dirname(fileURLToPath(import.meta.url)), '..', '..', '..', '..');
const uiDir = join(root, 'src', 'ui');
const SCRIPTS = [
  'home.ts',
  'audio.ts',
  'internal-call.ts',
  'quiet-bridge.ts',
  'internal-address.ts',
  'page-theme.ts',
  'internal-bridge-types.ts',
];
const STATIC = ['home.html', 'home.css'];
const TYPES: Record<string, string> = {
  '.html': 'text/html',
  '.css': 'text/css',
  '.js': 'text/javascript',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.woff2': 'font/woff2',
};
const FONTS: Record<string, string> = {
  'material-symbols-rounded.woff2': 'material-symbols/material-symbols-rounded.woff2',
  ...Object.fromEntries(
    [400, 500, 600, 700].map((w) => [
      `poppins-latin-${w}-normal.woff2`,
      `@fontsource/poppins/files/poppins-latin-${w}-normal.woff2`,
    ]),
  ),
};

function transpile(source: string, out: string): void {
  const { outputText } = ts.transpileModule(readFileSync(join(uiDir, source), 'utf8'), {
    compilerOptions: { module: ts.ModuleKind.ESNext, target: ts.ScriptTarget.ES2022 },
  });
  const target = join(out, source.replace(/\.ts$/, '.js'));
  mkdirSync(dirname(target), { recursive: true });
  writeFileSync(target, outputText);
}

function buildPages(): string {
  const out = mkdtempSync(join(tmpdir(), 'vorlun-pages-'));
  const inFolder = (folder: string, ending: string): string[] =>
    readdirSync(join(uiDir, folder))
      .filter((name) => name.endsWith(ending))
      .map((name) => `${folder}/${name}`);
  for (const source of [...SCRIPTS, ...inFolder('home', '.ts'), ...inFolder('pages', '.ts')])
    transpile(source, out);
  mkdirSync(join(out, 'pages'), { recursive: true });
  for (const file of [...STATIC, ...inFolder('pages', '.html'), ...inFolder('pages', '.css')])
    copyFileSync(join(uiDir, file), join(out, file));
  return out;
}

// Assets are reached as vorlun://assets/… (rewritten to /assets/…) or by a relative path that
// climbs to an "assets/" segment, as the internal scheme resolves them.
function resolveFile(pageDir: string, urlPath: string): string | undefined {
  const parts = decodeURIComponent(urlPath).split('/').filter(Boolean);
  const at = parts.indexOf('assets');
  const base = at >= 0 ? join(root, 'assets') : pageDir;
  const file = join(base, ...(at >= 0 ? parts.slice(at + 1) : parts));
  if (relative(base, file).startsWith('..')) return undefined;
  if (existsSync(file)) return file;
  const font = FONTS[parts.at(-1) ?? ''];
  return font ? join(root, 'node_modules', font) : undefined;
}

function serve(pageDir: string): Promise<Server> {
  const server = createServer((request, response) => {
    const file = resolveFile(pageDir, new URL(request.url ?? '/', 'http://x').pathname);
    if (!file || !existsSync(file)) {
      response.writeHead(404, { 'content-type': 'text/html' }).end('<title>Missing</title>missing');
      return;
    }
    const type = TYPES[extname(file)] ?? 'application/octet-stream';
    let body: Buffer | string = readFileSync(file);
    if (type.startsWith('text/')) body = body.toString('utf8').replaceAll('vorlun://assets/', '/assets/');
    response.writeHead(200, { 'content-type': type }).end(body);
  });
  return new Promise((resolve) => server.listen(0, '127.0.0.1', () => resolve(server)));
}

/** Operations the fake offers; answers default to undefined. */
const OPERATIONS = [
  'getSettings',
  'searchUrl',
  'navigateMain',
  'listApps',
  'appEvent',
  'getAppPrefs',
  'syncAppPrefs',
  'allowCertProceed',
  'allowUnsafeProceed',
];

export interface PageOptions {
  /** Without a bridge the page runs as in a tab opened for a web address. */
  bridge?: boolean;
  /** Answers by operation name, or by "name:first argument"; `{ fail: true }` rejects. */
  answers?: Record<string, unknown>;
  /** Page-local storage to start with, as stored texts. */
  storage?: Record<string, string>;
  viewport?: { width: number; height: number };
  /** A further script run before the page's own, as text. */
  initScript?: string;
}

// A script text rather than a function: a transpiler may add helpers to a function's body that
// do not exist in the page.
function fakeBridge(options: PageOptions): string {
  const config = JSON.stringify({
    bridge: options.bridge !== false,
    answers: options.answers ?? {},
    storage: options.storage ?? {},
    operations: OPERATIONS,
  });
  return `(() => {
  const config = ${config};
  if (!sessionStorage.getItem('__seeded')) {
    sessionStorage.setItem('__seeded', '1');
    for (const [key, value] of Object.entries(config.storage)) localStorage.setItem(key, value);
  }
  const calls = JSON.parse(sessionStorage.getItem('__calls') || '[]');
  const listeners = [];
  window.__calls = () => calls;
  window.__emitTheme = (theme) => listeners.forEach((cb) => cb(theme));
  if (!config.bridge) return;
  const answer = (name, args) => {
    const key = name + ':' + args[0];
    const value = key in config.answers ? config.answers[key] : config.answers[name];
    if (value && value.fail === true) return Promise.reject(new Error('refused'));
    return Promise.resolve(value);
  };
  const bridge = {};
  for (const name of config.operations) {
    bridge[name] = (...args) => {
      calls.push([name, ...args]);
      sessionStorage.setItem('__calls', JSON.stringify(calls));
      return answer(name, args);
    };
  }
  bridge.onTheme = (cb) => {
    listeners.push(cb);
    return () => listeners.splice(listeners.indexOf(cb), 1);
  };
  window.vorlunInternal = Object.freeze(bridge);
})();`;
}

export interface OpenedPage {
  page: Page;
  /** Bridge calls so far, as [name, ...arguments], across reloads of the page. */
  calls(): Promise<unknown[][]>;
  storage(key: string): Promise<unknown>;
}

export class PageHarness {
  private constructor(
    private readonly browser: Browser,
    private readonly server: Server,
    private readonly pageDir: string,
  ) {}

  static async start(): Promise<PageHarness> {
    const pageDir = buildPages();
    const server = await serve(pageDir);
    const browser = await chromium.launch({ executablePath: '/usr/bin/chromium' });
    return new PageHarness(browser, server, pageDir);
  }

  url(path: string): string {
    const { port } = this.server.address() as AddressInfo;
    return `http://127.0.0.1:${port}/${path}`;
  }

  /** `path` is relative to the UI folder, with its query: "pages/error.html?code=-105". */
  async open(path: string, options: PageOptions = {}): Promise<OpenedPage> {
    const context = await this.browser.newContext({
      viewport: options.viewport ?? { width: 1280, height: 860 },
    });
    const page = await context.newPage();
    page.on('close', () => void context.close());
    await page.addInitScript({ content: fakeBridge(options) });
    if (options.initScript) await page.addInitScript({ content: options.initScript });
    await page.goto(this.url(path));
    await page.evaluate(() => document.fonts.ready);
    return {
      page,
      calls: () => page.evaluate(() => (window as unknown as { __calls: () => unknown[][] }).__calls()),
      storage: (key) =>
        page.evaluate((k) => {
          const text = localStorage.getItem(k);
          return text === null ? null : (JSON.parse(text) as unknown);
        }, key),
    };
  }

  async stop(): Promise<void> {
    await this.browser.close();
    await new Promise((resolve) => this.server.close(resolve));
    rmSync(this.pageDir, { recursive: true, force: true });
  }
}
