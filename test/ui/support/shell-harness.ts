// Test-only: serves the shell page (transpiled from src/ui) and the assets over loopback HTTP and
// opens it in headless Chromium with a recording fake of the `window.vorlun` bridge.
import {
  copyFileSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  readdirSync,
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
const SHELL_SOURCES = ['renderer.ts', 'shell-bridge-types.ts', 'quiet-bridge.ts', 'shell'];
const TYPES: Record<string, string> = {
  '.html': 'text/html',
  '.css': 'text/css',
  '.js': 'text/javascript',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.woff2': 'font/woff2',
};

function transpileInto(out: string, from: string): void {
  const source = join(uiDir, from);
  if (!from.endsWith('.ts')) {
    for (const name of readdirSync(source)) if (name.endsWith('.ts')) transpileInto(out, join(from, name));
    return;
  }
  const { outputText } = ts.transpileModule(readFileSync(source, 'utf8'), {
    compilerOptions: { module: ts.ModuleKind.ESNext, target: ts.ScriptTarget.ES2022 },
  });
  const target = join(out, from.replace(/\.ts$/, '.js'));
  mkdirSync(dirname(target), { recursive: true });
  writeFileSync(target, outputText);
}

export function buildShellPage(): string {
  const out = mkdtempSync(join(tmpdir(), 'vorlun-shell-'));
  for (const entry of SHELL_SOURCES) transpileInto(out, entry);
  for (const file of ['index.html', 'styles.css']) copyFileSync(join(uiDir, file), join(out, file));
  return out;
}

// Fonts live in node_modules until the build copies them; serve them from there when missing.
const FONT_SOURCES: Record<string, string> = {
  'material-symbols-rounded.woff2': 'material-symbols/material-symbols-rounded.woff2',
  ...Object.fromEntries(
    [400, 500, 600, 700].map((w) => [
      `poppins-latin-${w}-normal.woff2`,
      `@fontsource/poppins/files/poppins-latin-${w}-normal.woff2`,
    ]),
  ),
};

function resolveFile(pageDir: string, urlPath: string): string | null {
  const clean = normalize(decodeURIComponent(urlPath)).replace(/^([/\\])+/, '');
  const [base, rest] = clean.startsWith('assets') ? [root, clean] : [pageDir, clean || 'index.html'];
  const file = join(base, rest);
  if (relative(base, file).startsWith('..')) return null;
  if (existsSync(file)) return file;
  const font = FONT_SOURCES[file.split(/[/\\]/).pop() ?? ''];
  return font ? join(root, 'node_modules', font) : null;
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
    if (/text|svg/.test(type)) body = body.toString('utf8').replaceAll('vorlun://assets/', '/assets/');
    response.writeHead(200, { 'content-type': type }).end(body);
  });
  return new Promise((resolve) => server.listen(0, '127.0.0.1', () => resolve(server)));
}

export interface FakeBridgeOptions {
  /** Answers by operation name; the text "reject" makes that request fail. */
  answers?: Record<string, unknown>;
  /** Operations the fake does not offer at all. */
  missing?: string[];
  storage?: Record<string, string>;
}

export interface OpenOptions {
  viewport?: { width: number; height: number };
  /** Replace the page's timers by Playwright's controllable clock. */
  fakeClock?: boolean;
}

function installFakeBridge(options: FakeBridgeOptions): void {
  const w = window as unknown as Record<string, unknown>;
  const calls: [string, unknown[]][] = [];
  const listeners: Record<string, ((p: unknown) => void)[]> = {};
  for (const [key, value] of Object.entries(options.storage ?? {})) localStorage.setItem(key, value);
  w.__calls = calls;
  w.__emit = (event: string, payload: unknown) => (listeners[event] ?? []).forEach((cb) => cb(payload));
  w.vorlun = new Proxy(
    {},
    {
      get(_target, name) {
        if (typeof name !== 'string' || (options.missing ?? []).includes(name)) return undefined;
        if (name.startsWith('on')) {
          return (cb: (p: unknown) => void) => {
            (listeners[name] ??= []).push(cb);
            return () => undefined;
          };
        }
        return (...args: unknown[]) => {
          calls.push([name, JSON.parse(JSON.stringify(args ?? []))]);
          const answer = (options.answers ?? {})[name];
          return answer === 'reject' ? Promise.reject(new Error('refused')) : Promise.resolve(answer);
        };
      },
    },
  );
}

export interface ShellPage {
  page: Page;
  calls(name?: string): Promise<unknown[][]>;
  emit(event: string, payload?: unknown): Promise<void>;
  clearCalls(): Promise<void>;
}

export class ShellHarness {
  private constructor(
    private readonly browser: Browser,
    private readonly server: Server,
    private readonly pageDir: string,
  ) {}

  static async start(): Promise<ShellHarness> {
    const pageDir = buildShellPage();
    const server = await serve(pageDir);
    const browser = await chromium.launch({ executablePath: '/usr/bin/chromium' });
    return new ShellHarness(browser, server, pageDir);
  }

  async open(options: FakeBridgeOptions = {}, how: OpenOptions = {}): Promise<ShellPage> {
    const page = await this.browser.newPage({ viewport: how.viewport ?? { width: 1440, height: 900 } });
    if (how.fakeClock) await page.clock.install();
    await page.addInitScript(installFakeBridge, options);
    const { port } = this.server.address() as AddressInfo;
    await page.goto(`http://127.0.0.1:${port}/index.html`);
    await page.waitForFunction(() => (window as unknown as { __calls: unknown[] }).__calls.length > 0);
    // Installed clocks still follow real time; stop it so only the test moves it.
    if (how.fakeClock) await page.clock.pauseAt(Date.now() + 1000);
    return {
      page,
      calls: (name) =>
        page.evaluate(
          (wanted) =>
            (window as unknown as { __calls: [string, unknown[]][] }).__calls
              .filter(([n]) => !wanted || n === wanted)
              .map(([, args]) => args),
          name,
        ),
      emit: async (event, payload) => {
        await page.evaluate(
          ([e, p]) => (window as unknown as { __emit: (e: unknown, p: unknown) => void }).__emit(e, p),
          [event, payload] as const,
        );
        // Let renders that wait on bridge answers and display frames finish.
        if (how.fakeClock) await page.clock.runFor(20);
        else await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => setTimeout(r, 0))));
      },
      clearCalls: () =>
        page.evaluate(() => void ((window as unknown as { __calls: unknown[] }).__calls.length = 0)),
    };
  }

  async stop(): Promise<void> {
    await this.browser.close();
    await new Promise((resolve) => this.server.close(resolve));
    rmSync(this.pageDir, { recursive: true, force: true });
  }
}
