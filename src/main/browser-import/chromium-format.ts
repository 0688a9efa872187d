import { readFileSync } from 'node:fs';
import type Database from 'better-sqlite3';
import { chromeTimeToMs } from './times.js';
import { foundVisits, type FoundBookmark, type FoundVisits } from './found.js';

interface BookmarkNode {
  type?: unknown;
  name?: unknown;
  url?: unknown;
  children?: unknown;
}

const ROOTS = ['bookmark_bar', 'other'] as const;

/**
 * The bookmark bar's tree, then the other bookmarks', depth first, each entry before its children;
 * walked with an explicit stack, so a deeply nested file cannot overflow the call stack.
 */
export function collectChromeBookmarks(text: string): FoundBookmark[] {
  const parsed = JSON.parse(text) as { roots?: Record<string, unknown> } | null;
  const roots =
    parsed && typeof parsed === 'object' && parsed.roots && typeof parsed.roots === 'object'
      ? parsed.roots
      : {};
  const found: FoundBookmark[] = [];
  const stack: unknown[] = ROOTS.map((name) => roots[name]).reverse();
  while (stack.length > 0) {
    const node = stack.pop() as BookmarkNode | null | undefined;
    if (!node || typeof node !== 'object') continue;
    if (node.type === 'url' && typeof node.url === 'string' && node.url !== '') {
      const name = typeof node.name === 'string' ? node.name : '';
      found.push({ title: name || node.url, url: node.url });
    }
    if (Array.isArray(node.children))
      for (let i = node.children.length - 1; i >= 0; i -= 1) stack.push(node.children[i]);
  }
  return found;
}

export function readChromeBookmarks(path: string): FoundBookmark[] {
  return collectChromeBookmarks(readFileSync(path, 'utf8'));
}

/** The most recently visited web addresses of a Chrome-format `History` database, newest first. */
export function readChromeVisits(db: Database.Database, limit: number, now: number): FoundVisits {
  const rows = db
    .prepare(
      "SELECT url, title, last_visit_time FROM urls WHERE url LIKE 'http%' ORDER BY last_visit_time DESC LIMIT ?",
    )
    .safeIntegers(true)
    .iterate(limit) as IterableIterator<{ url: unknown; title: unknown; last_visit_time: unknown }>;
  return foundVisits(rows, (row) => chromeTimeToMs(row.last_visit_time, now));
}
