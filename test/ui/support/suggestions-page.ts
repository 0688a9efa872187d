// Test-only: serves the suggestions page (transpiled from src/ui) and the assets over loopback
// HTTP and opens it in headless Chromium with a recording fake of `window.vorlunSuggestions`.
import {
  copyFileSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { dirname, extname, join, normalize, relative } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type Browser, type Page } from 'playwright-core';
import ts from 'typescript';

const root = join(dirname(fileURLToPath(import.meta.url)), '..', '..', '..');
const uiDir = join(root, 'src', 'ui');
const SOURCES = [
  'suggestions.ts',
  'suggestions/bridge.ts',
  'suggestions/highlight.ts',
  'suggestions/rows.ts',
];
const TYPES: Record<string, string> = {
  '.html': 'text/html',
  '.css': 'text/css',
  '.js': 'text/javascript',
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

function buildPage(): string {
  const out = mkdtempSync(join(tmpdir(), 'vorlun-suggestions-'));
  for (const source of SOURCES) {
    const { outputText } = ts.transpileModule(readFileSync(join(uiDir, source), 'utf8'), {
      compilerOptions: { module: ts.ModuleKind.ESNext, target: ts.ScriptTarget.ES2022 },
    });
    const target = join(out, source.replace(/\.ts$/, '.js'));
    mkdirSync(dirname(target), { recursive: true });
    writeFileSync(target, outputText);
  }
  for (const file of ['suggestions.html', 'suggestions.css'])
    copyFileSync(join(uiDir, file), join(out, file));
  return out;
}

function resolveFile(pageDir: string, urlPath: string): string | undefined {
  const clean = normalize(decodeURIComponent(urlPath)).replace(/^[/\\]+/, '');
  const base = clean.startsWith('assets') ? root : pageDir;
  const file = join(base, clean);
  if (relative(base, file).startsWith('..')) return undefined;
  if (existsSync(file)) return file;
  const font = FONTS[file.split(/[/\\]/).pop() ?? ''];
  return font ? join(root, 'node_modules', font) : undefined;
}

function serve(pageDir: string): Promise<Server> {
  const server = createServer((request, response) => {
    const file = resolveFile(pageDir, new URL(request.url ?? '/', 'http://x').pathname);
    if (!file || !existsSync(file)) {
      response.writeHead(404).end();
      return;
    }
    const type = TYPES[extname(file)] ?? 'application/octet-stream';
    let body: Buffer | string = readFileSync(file);
    if (type.startsWith('text/')) body = body.toString('utf8').replaceAll('vorlun://assets/', '/assets/');
    response.writeHead(200, { 'content-type': type }).end(body);
  });
  return new Promise((resolve) => server.listen(0, '127.0.0.1', () => resolve(server)));
}

// A script text rather than a function: a transpiler may add helpers to a function's body that
// do not exist in the page.
const FAKE_BRIDGE = `(() => {
  const sent = [];
  const listeners = {};
  window.__sent = sent;
  window.__emit = (event, payload) => (listeners[event] || []).forEach((cb) => cb(payload));
  const on = (event) => (cb) => void (listeners[event] = listeners[event] || []).push(cb);
  window.vorlunSuggestions = Object.freeze({
    select: (item) => void sent.push(['select', item]),
    highlighted: (item) => void sent.push(['highlighted', item]),
    onData: on('onData'),
    onNavigate: on('onNavigate'),
  });
})();`;

export interface SuggestionsPage {
  page: Page;
  /** Messages the page sent, oldest first. */
  sent(): Promise<[string, unknown][]>;
  emit(event: 'onData' | 'onNavigate', payload: unknown): Promise<void>;
}

export class SuggestionsHarness {
  private constructor(
    private readonly browser: Browser,
    private readonly server: Server,
    private readonly pageDir: string,
  ) {}

  static async start(): Promise<SuggestionsHarness> {
    const pageDir = buildPage();
    const server = await serve(pageDir);
    const browser = await chromium.launch({ executablePath: '/usr/bin/chromium' });
    return new SuggestionsHarness(browser, server, pageDir);
  }

  async open(viewport = { width: 760, height: 340 }): Promise<SuggestionsPage> {
    const page = await this.browser.newPage({ viewport });
    await page.addInitScript({ content: FAKE_BRIDGE });
    const { port } = this.server.address() as AddressInfo;
    await page.goto(`http://127.0.0.1:${port}/suggestions.html`);
    return {
      page,
      sent: () => page.evaluate(() => (window as unknown as { __sent: [string, unknown][] }).__sent),
      emit: async (event, payload) => {
        await page.evaluate(
          ([e, p]) => (window as unknown as { __emit: (e: string, p: unknown) => void }).__emit(e, p),
          [event, payload] as const,
        );
      },
    };
  }

  async stop(): Promise<void> {
    await this.browser.close();
    await new Promise((resolve) => this.server.close(resolve));
    rmSync(this.pageDir, { recursive: true, force: true });
  }
}
