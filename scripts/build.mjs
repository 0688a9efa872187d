// Compiles the core, the service and the pages, then copies the pages' static files beside them.
import { execFileSync } from 'node:child_process';
import { cpSync, existsSync, mkdirSync, readdirSync, statSync } from 'node:fs';
import { dirname, extname, join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const tsc = join(root, 'node_modules', 'typescript', 'bin', 'tsc');
const STATIC = new Set(['.html', '.css', '.svg', '.png', '.json', '.woff2']);

for (const project of ['tsconfig.json', 'tsconfig.ui.json']) {
  if (existsSync(join(root, project)))
    execFileSync(process.execPath, [tsc, '-p', project], { cwd: root, stdio: 'inherit' });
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

copyStatic(join(root, 'src', 'ui'));
