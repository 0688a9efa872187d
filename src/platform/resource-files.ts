import { readFile } from 'node:fs/promises';
import { extname, isAbsolute, join, relative, sep } from 'node:path';
import { fileURLToPath } from 'node:url';

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.ico': 'image/x-icon',
  '.woff2': 'font/woff2',
  '.map': 'application/json; charset=utf-8',
};

/** Whether the path is the root or lies below it (no `..` step out, no other drive). */
export function isInside(path: string, root: string): boolean {
  const rel = relative(root, path);
  return rel === '' || (!rel.startsWith(`..${sep}`) && rel !== '..' && !isAbsolute(rel));
}

/** Below the root, the root itself excluded: a file of the application folder. */
export function isBelow(path: string, root: string): boolean {
  return relative(root, path) !== '' && isInside(path, root);
}

/** Only the built pages and the assets are served: the rest of the root holds data and keys. */
const SERVED_DIRS = ['dist', 'assets'];

/** An application file for a `file:` address inside the root's served folders; 404 for anything else. */
export async function readAppFile(
  fileUrl: string,
  root: string,
): Promise<{ status: number; headers: Record<string, string>; body: Buffer }> {
  try {
    const path = fileURLToPath(fileUrl);
    if (!SERVED_DIRS.some((dir) => isInside(path, join(root, dir)))) return notFound();
    const body = await readFile(path);
    return {
      status: 200,
      headers: { 'Content-Type': TYPES[extname(path).toLowerCase()] ?? 'application/octet-stream' },
      body,
    };
  } catch {
    return notFound();
  }
}

function notFound(): { status: number; headers: Record<string, string>; body: Buffer } {
  return {
    status: 404,
    headers: { 'Content-Type': 'text/plain; charset=utf-8' },
    body: Buffer.from('Not found'),
  };
}

/** Text bodies whose `vorlun://` references must be turned into the reserved origin. */
export function isTextual(contentType: string | undefined): boolean {
  return /^(text\/|application\/(javascript|json)|image\/svg)/i.test(contentType ?? '');
}
