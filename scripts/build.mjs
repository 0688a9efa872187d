// Compiles the core, the service and the pages, then copies the pages' static files beside them.
// With --check nothing is written: every project, tests included, is only type-checked.
import { execFileSync } from 'node:child_process';
import { cpSync, existsSync, mkdirSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { dirname, extname, join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'esbuild';
import { builtPagesModule } from './built-pages.mjs';
import { PINNED_AXES, collectGlyphNames, cutIconFont } from './icon-font.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const tsc = join(root, 'node_modules', 'typescript', 'bin', 'tsc');
const STATIC = new Set(['.html', '.css', '.svg', '.png', '.json', '.woff2']);
const checkOnly = process.argv.includes('--check');
const projects = ['tsconfig.json', 'tsconfig.ui.json', ...(checkOnly ? ['tsconfig.test.json'] : [])];

/** The scripts of the pages every start loads: the frame page and the new-tab page. */
const START_PAGE_SCRIPTS = ['renderer.js', 'home.js'];

/**
 * Each start-up page's script becomes one file, in place of the compiled one: the engine fetches
 * every module of a page one request at a time through its interception, about 25 for the frame.
 */
async function bundleStartPages() {
  const ui = join(root, 'dist', 'src', 'ui');
  for (const name of START_PAGE_SCRIPTS) await bundleInPlace(join(ui, name));
}

// Page modules that import an npm package (the share page's QR encoder) become one file each:
// a page cannot resolve a package name. Found by their imports, so a new one needs no list.
const PACKAGE_IMPORT = /^\s*(?:import|export)\b[^'"]*?\bfrom\s*['"](?![./])[^'"]+['"]/m;

async function bundlePackageImports() {
  const ui = join(root, 'dist', 'src', 'ui');
  const scripts = readdirSync(ui, { recursive: true })
    .map(String)
    .filter((name) => name.endsWith('.js') && PACKAGE_IMPORT.test(readFileSync(join(ui, name), 'utf8')));
  for (const name of scripts) await bundleInPlace(join(ui, name));
}

/** A page module and everything it imports, as one file in its place. */
function bundleInPlace(file) {
  return build({
    entryPoints: [file],
    outfile: file,
    allowOverwrite: true,
    bundle: true,
    format: 'esm',
    platform: 'browser',
    target: 'es2022',
    sourcemap: true,
    logLevel: 'warning',
  });
}

function hasSources(dir) {
  if (!existsSync(dir)) return false;
  return readdirSync(dir, { recursive: true }).some((name) => String(name).endsWith('.ts'));
}

function copyStatic(from) {
  if (!existsSync(from)) return;
  for (const name of readdirSync(from)) {
    const source = join(from, name);
    if (statSync(source).isDirectory()) copyStatic(source);
    else if (STATIC.has(extname(name))) {
      const target = join(root, 'dist', relative(root, source));
      mkdirSync(dirname(target), { recursive: true });
      cpSync(source, target);
    }
  }
}

// The fonts come from their npm packages (open licences), copied with those licences.
const FONTS = [
  ...[400, 500, 600, 700].map((weight) => [
    `@fontsource/poppins/files/poppins-latin-${weight}-normal.woff2`,
    `poppins-latin-${weight}-normal.woff2`,
  ]),
  ['@fontsource/poppins/LICENSE', 'Poppins-LICENSE.txt'],
  ['material-symbols/LICENSE', 'MaterialSymbols-LICENSE.txt'],
];
const ICON_FONT = 'material-symbols/material-symbols-rounded.woff2';

function copyFonts() {
  const target = join(root, 'assets', 'fonts');
  mkdirSync(target, { recursive: true });
  for (const [from, to] of FONTS) cpSync(join(root, 'node_modules', from), join(target, to));
}

// The icon font cut to the glyphs the pages name; cut again only when those or the font change.
async function cutIcons() {
  const source = join(root, 'node_modules', ICON_FONT);
  const target = join(root, 'assets', 'fonts', 'material-symbols-rounded.woff2');
  const stampFile = `${target}.names.json`;
  const names = collectGlyphNames(root);
  const stamp = JSON.stringify({ font: statSync(source).size, axes: PINNED_AXES, ...names });
  if (existsSync(target) && existsSync(stampFile) && readFileSync(stampFile, 'utf8') === stamp) return;
  const cut = await cutIconFont(readFileSync(source), names);
  writeFileSync(target, cut.bytes);
  writeFileSync(stampFile, stamp);
}

try {
  for (const project of projects) {
    if (project === 'tsconfig.ui.json' && !hasSources(join(root, 'src', 'ui'))) continue;
    const args = [tsc, '-p', project, ...(checkOnly ? ['--noEmit'] : [])];
    execFileSync(process.execPath, args, { cwd: root, stdio: 'inherit' });
  }
} catch {
  process.exit(1);
}
if (!checkOnly) {
  copyStatic(join(root, 'src', 'ui'));
  // Settings: the list of pages this build has.
  writeFileSync(
    join(root, 'dist', 'src', 'ui', 'pages', 'built-pages.js'),
    builtPagesModule(join(root, 'src', 'ui', 'pages')),
  );
  copyFonts();
  try {
    await cutIcons();
    await bundlePackageImports();
    await bundleStartPages();
  } catch (error) {
    console.error(`[build] ${error instanceof Error ? error.message : error}`);
    process.exit(1);
  }
}
