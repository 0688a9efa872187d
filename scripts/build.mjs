// Compiles the core, the service and the pages, then copies the pages' static files beside them.
// With --check nothing is written: every project, tests included, is only type-checked.
import { execFileSync } from 'node:child_process';
import { cpSync, existsSync, mkdirSync, readdirSync, statSync } from 'node:fs';
import { dirname, extname, join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const tsc = join(root, 'node_modules', 'typescript', 'bin', 'tsc');
const STATIC = new Set(['.html', '.css', '.svg', '.png', '.json', '.woff2']);
const checkOnly = process.argv.includes('--check');
const projects = ['tsconfig.json', 'tsconfig.ui.json', ...(checkOnly ? ['tsconfig.test.json'] : [])];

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

try {
  for (const project of projects) {
    if (project === 'tsconfig.ui.json' && !hasSources(join(root, 'src', 'ui'))) continue;
    const args = [tsc, '-p', project, ...(checkOnly ? ['--noEmit'] : [])];
    execFileSync(process.execPath, args, { cwd: root, stdio: 'inherit' });
  }
} catch {
  process.exit(1);
}
if (!checkOnly) copyStatic(join(root, 'src', 'ui'));
