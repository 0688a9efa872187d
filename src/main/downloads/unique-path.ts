import { existsSync } from 'node:fs';
import { join } from 'node:path';

/** The extension runs from the name's last dot (not a leading one) to its end. */
export function splitFileName(name: string): { base: string; extension: string } {
  const dot = name.lastIndexOf('.');
  if (dot <= 0) return { base: name, extension: '' };
  return { base: name.slice(0, dot), extension: name.slice(dot) };
}

/**
 * The first free path for the name in the folder: the name itself, then "base (n).ext". A path is
 * taken when something exists there or a running download is writing to it.
 */
export function uniqueDownloadPath(folder: string, name: string, taken: ReadonlySet<string>): string {
  const free = (path: string) => !taken.has(path) && !existsSync(path);
  const plain = join(folder, name);
  if (free(plain)) return plain;
  const { base, extension } = splitFileName(name);
  for (let n = 1; ; n += 1) {
    const candidate = join(folder, `${base} (${n})${extension}`);
    if (free(candidate)) return candidate;
  }
}

/** A file name from the engine reduced to one plain name, so that it can never leave the folder. */
export function plainDownloadName(suggested: string): string {
  const last = suggested.split(/[/\\]/).pop() ?? '';
  // eslint-disable-next-line no-control-regex
  const cleaned = last.replace(/[\u0000-\u001f]/g, '').trim();
  return cleaned === '' || cleaned === '.' || cleaned === '..' ? 'download' : cleaned;
}
