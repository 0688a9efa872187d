// Test-only: builds the pages of src/ui into a temporary folder as the build lays them out
// (scripts transpiled, style sheets and documents copied), serves them and the assets over
// loopback HTTP and launches the headless Chromium the page harnesses open them in.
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
import { buildSync } from 'esbuild';
import { chromium, type Browser } from 'playwright-core';
import ts from 'typescript';

const root = join(dirname(fileURLToPath(import.meta.url)), '..', '..', '..');
const uiDir = join(root, 'src', 'ui');
const STATIC = new Set(['.html', '.css', '.svg', '.png']);
const TYPES: Record<string, string> = {
  '.html': 'text/html',
  '.css': 'text/css',
  '.js': 'text/javascript',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.woff2': 'font/woff2',
};
// Fonts live in node_modules until the build copies them; serve them from there when missing.
const FONTS: Record<string, string> = {
  'material-symbols-rounded.woff2': 'material-symbols/material-symbols-rounded.woff2',
  ...Object.fromEntries(
    [400, 500, 600, 700].map((w) => [
      `poppins-latin-${w}-normal.woff2`,
      `@fontsource/poppins/files/poppins-latin-${w}-normal.woff2`,
    ]),
  ),
};

function buildInto(out: string, folder: string): void {
  for (const entry of readdirSync(join(uiDir, folder), { withFileTypes: true })) {
    const from = join(folder, entry.name);
    if (entry.isDirectory()) buildInto(out, from);
    else if (entry.name.endsWith('.ts')) transpileInto(out, from);
    else if (STATIC.has(extname(entry.name))) {
      mkdirSync(dirname(join(out, from)), { recursive: true });
      copyFileSync(join(uiDir, from), join(out, from));
    }
  }
}

// As the build does: a module importing an npm package becomes one file, packages included.
const PACKAGE_IMPORT = /^\s*(?:import|export)\b[^'"]*?\bfrom\s*['"](?![./])[^'"]+['"]/m;

function transpileInto(out: string, from: string): void {
  const source = readFileSync(join(uiDir, from), 'utf8');
  const target = join(out, from.replace(/\.ts$/, '.js'));
  if (PACKAGE_IMPORT.test(source)) {
    const options = { bundle: true, format: 'esm', platform: 'browser', target: 'es2022' } as const;
    buildSync({ ...options, entryPoints: [join(uiDir, from)], outfile: target, logLevel: 'warning' });
    return;
  }
  const { outputText } = ts.transpileModule(source, {
    compilerOptions: { module: ts.ModuleKind.ESNext, target: ts.ScriptTarget.ES2022 },
  });
  mkdirSync(dirname(target), { recursive: true });
  writeFileSync(target, outputText);
}

/** As the build does: the page names beside the pages, for the settings page's page buttons. */
function writeBuiltPages(out: string): void {
  const names = readdirSync(join(uiDir, 'pages'))
    .filter((name) => name.endsWith('.html'))
    .map((name) => name.slice(0, -'.html'.length))
    .sort();
  writeFileSync(
    join(out, 'pages', 'built-pages.js'),
    `export const BUILT_PAGES = ${JSON.stringify(names)};\n`,
  );
}

// Assets are reached as vorlun://assets/… (rewritten to /assets/…) or by a relative path that
// climbs to an "assets/" segment, as the internal scheme resolves them.
function resolveFile(pageDir: string, urlPath: string): string | undefined {
  const parts = decodeURIComponent(urlPath).split('/').filter(Boolean);
  const at = parts.indexOf('assets');
  const base = at >= 0 ? join(root, 'assets') : pageDir;
  const file = join(base, ...(at >= 0 ? parts.slice(at + 1) : parts.length > 0 ? parts : ['index.html']));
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
    if (/text|svg/.test(type)) body = body.toString('utf8').replaceAll('vorlun://assets/', '/assets/');
    response.writeHead(200, { 'content-type': type }).end(body);
  });
  return new Promise((resolve) => server.listen(0, '127.0.0.1', () => resolve(server)));
}

export class PageRunner {
  private constructor(
    readonly browser: Browser,
    private readonly server: Server,
    private readonly pageDir: string,
  ) {}

  static async start(): Promise<PageRunner> {
    const pageDir = mkdtempSync(join(tmpdir(), 'vorlun-ui-'));
    buildInto(pageDir, '.');
    writeBuiltPages(pageDir);
    const server = await serve(pageDir);
    const browser = await chromium.launch({ executablePath: '/usr/bin/chromium' });
    return new PageRunner(browser, server, pageDir);
  }

  /** `path` is relative to the UI folder, with its query. */
  url(path: string): string {
    const { port } = this.server.address() as AddressInfo;
    return `http://127.0.0.1:${port}/${path}`;
  }

  async stop(): Promise<void> {
    await this.browser.close();
    await new Promise((resolve) => this.server.close(resolve));
    rmSync(this.pageDir, { recursive: true, force: true });
  }
}
