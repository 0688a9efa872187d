import { existsSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { resolveFilePath } from '../storage.js';

interface KeptFile {
  path: string;
  bytes: Buffer | undefined;
}

function keep(name: string): KeptFile | undefined {
  const path = resolveFilePath(name);
  if (!path) return undefined;
  return { path, bytes: existsSync(path) ? readFileSync(path) : undefined };
}

function putBack(file: KeptFile): void {
  if (file.bytes) writeFileSync(file.path, file.bytes);
  else rmSync(file.path, { force: true });
}

/**
 * Copies the named user files as they are now and answers a function that puts them back byte
 * for byte (removing those that did not exist); a file that cannot be restored is reported.
 */
export function keepUserFiles(names: readonly string[]): () => string[] {
  const kept = names.map(keep).filter((file): file is KeptFile => file !== undefined);
  return () => {
    const failed: string[] = [];
    for (const file of kept) {
      try {
        putBack(file);
      } catch {
        failed.push(file.path);
      }
    }
    return failed;
  };
}
