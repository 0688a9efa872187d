/*
 * Turns a resolved path into a status, type and body, reading synchronously and reporting a failed
 * read as a 404 value instead of an exception.
 */
import { readFileSync } from 'node:fs';
import { extname } from 'node:path';

const CONTENT_TYPES: Readonly<Record<string, string>> = Object.freeze({
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.png': 'image/png',
  '.svg': 'image/svg+xml',
  '.woff2': 'font/woff2',
  '.ico': 'image/x-icon',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
});

export interface FileAnswer {
  status: number;
  contentType: string;
  body: Buffer;
}

export function contentTypeOf(file: string): string {
  // Lowercasing makes `LOGO.PNG` match `.png`; an unlisted or absent extension gets the generic
  // binary type.
  return CONTENT_TYPES[extname(file).toLowerCase()] ?? 'application/octet-stream';
}

/** Reads a file as a local-file fetch would answer it: its bytes and type, or not found. */
export function readLocalFile(file: string | null): FileAnswer {
  if (file === null) return notFound();
  try {
    return { status: 200, contentType: contentTypeOf(file), body: readFileSync(file) };
  } catch {
    // A missing file, a directory and a denied read all end here, indistinguishable to the caller.
    return notFound();
  }
}

function notFound(): FileAnswer {
  // Not being `text/html`, this answer skips the settings rewrite in `withSettings`.
  return { status: 404, contentType: 'text/plain; charset=utf-8', body: Buffer.alloc(0) };
}
