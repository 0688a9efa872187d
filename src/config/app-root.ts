import { existsSync, readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const PACKAGE_NAME = 'vorlun-browser';

/** The application's root: the folder holding our package.json, found above this module. */
export function findAppRoot(start: string = dirname(fileURLToPath(import.meta.url))): string {
  let dir = start;
  for (;;) {
    const manifest = join(dir, 'package.json');
    if (existsSync(manifest) && readPackageName(manifest) === PACKAGE_NAME) return dir;
    const parent = dirname(dir);
    if (parent === dir) return start;
    dir = parent;
  }
}

function readPackageName(manifest: string): string | undefined {
  try {
    const parsed: unknown = JSON.parse(readFileSync(manifest, 'utf8'));
    return parsed && typeof parsed === 'object' ? (parsed as { name?: string }).name : undefined;
  } catch {
    return undefined;
  }
}

/** A development build runs from its source tree: the TypeScript sources sit beside the code. */
export function detectDevBuild(appRoot: string): boolean {
  return existsSync(join(appRoot, 'src', 'config', 'build-settings.ts'));
}
