/*
 * Finds the default profile of a Firefox folder and reads bookmarks and visits from its places
 * database. The profile comes from parsing profiles.ini and resolving the path written there. The
 * two readers take an already opened database and leave closing it to the caller. Both ask for
 * integers as BigInt, so ids, types and times must be compared or converted as such.
 */
import { readFileSync } from 'node:fs';
import { isAbsolute, join, relative, resolve } from 'node:path';
import type Database from 'better-sqlite3';
import { firefoxTimeToMs } from './times.js';
import { foundVisits, type FoundBookmark, type FoundVisits } from './found.js';

interface IniSection {
  name: string;
  values: Map<string, string>;
}

/**
 * Lines ahead of the first section header are dropped, as are blank lines, comments and lines
 * without an equals sign. Sections keep file order, which the choice of the first profile depends
 * on; a key repeated within a section keeps its last value.
 */
export function parseIni(text: string): IniSection[] {
  const sections: IniSection[] = [];
  for (const raw of text.split(/\r?\n/)) {
    const line = raw.trim();
    if (line === '' || line.startsWith(';') || line.startsWith('#')) continue;
    const header = /^\[(.+)\]$/.exec(line);
    if (header) sections.push({ name: header[1]!, values: new Map() });
    else if (line.includes('=') && sections.length > 0) {
      // Only the first equals sign separates key and value, so `Path=a=b` gives the key `Path`
      // with the value `a=b`.
      const at = line.indexOf('=');
      sections.at(-1)!.values.set(line.slice(0, at).trim(), line.slice(at + 1).trim());
    }
  }
  return sections;
}

/** A relative profile path must stay inside the Firefox folder; an absolute one is taken as written. */
function profilePath(base: string, path: string, isRelative: boolean): string | undefined {
  if (path === '') return undefined;
  if (!isRelative) return isAbsolute(path) ? path : undefined;
  const full = resolve(base, path);
  const inside = relative(base, full);
  // `Profiles/x` resolves to a path inside the base and is accepted, while `../x` comes back from
  // `relative` starting with `..` and is refused. An empty result means the base folder itself,
  // and an absolute one means another drive on Windows.
  return inside !== '' && !inside.startsWith('..') && !isAbsolute(inside) ? full : undefined;
}

/**
 * The default profile that profiles.ini names: the one the current installation uses (an
 * `Install…` section's `Default`), else the profile marked `Default=1`, else the first profile.
 */
export function defaultFirefoxProfile(base: string, iniText: string): string | undefined {
  const sections = parseIni(iniText);
  const profiles = sections.filter((s) => /^Profile\d+$/.test(s.name));
  const installed = sections.find((s) => s.name.startsWith('Install') && s.values.get('Default'));
  if (installed) {
    const path = installed.values.get('Default')!;
    const listed = profiles.find((p) => p.values.get('Path') === path);
    // If a profile section lists the same path, its `IsRelative` decides; otherwise the form of
    // the path does. A refused path does not end the search, which goes on to the marked or first
    // profile.
    const found = profilePath(
      base,
      path,
      listed ? listed.values.get('IsRelative') !== '0' : !isAbsolute(path),
    );
    if (found) return found;
  }
  const chosen = profiles.find((p) => p.values.get('Default') === '1') ?? profiles[0];
  if (!chosen) return undefined;
  return profilePath(base, chosen.values.get('Path') ?? '', chosen.values.get('IsRelative') !== '0');
}

export function findFirefoxProfile(base: string): string | undefined {
  return defaultFirefoxProfile(base, readFileSync(join(base, 'profiles.ini'), 'utf8'));
}

/** The toolbar, then the menu, then the unsorted bookmarks, as Chrome's bar and "other" trees. */
const ROOT_GUIDS = ['toolbar_____', 'menu________', 'unfiled_____'] as const;
/**
 * These are BigInt because the query uses `safeIntegers`; a plain 1 would never be strictly equal
 * to a row's type.
 */
const BOOKMARK = 1n;
const FOLDER = 2n;

interface BookmarkRow {
  id: bigint;
  type: bigint;
  parent: bigint | null;
  title: unknown;
  guid: unknown;
  url: unknown;
}

export function readFirefoxBookmarks(db: Database.Database): FoundBookmark[] {
  const rows = db
    .prepare(
      `SELECT b.id, b.type, b.parent, b.title, b.guid, p.url
         FROM moz_bookmarks b LEFT JOIN moz_places p ON p.id = b.fk
        ORDER BY b.parent, b.position, b.id`,
    )
    .safeIntegers(true)
    .all() as BookmarkRow[];
  // Rows arrive sorted by parent and position, so each list is already in display order.
  const children = new Map<bigint, BookmarkRow[]>();
  for (const row of rows) {
    if (row.parent === null) continue;
    const list = children.get(row.parent) ?? [];
    list.push(row);
    children.set(row.parent, list);
  }
  const found: FoundBookmark[] = [];
  const roots = ROOT_GUIDS.map((guid) => rows.find((row) => row.guid === guid)).filter(
    (row) => row !== undefined,
  );
  // The stack gives back its last item first, so the roots are reversed to have the toolbar walked
  // first. A root missing from the database was filtered out above.
  const stack: BookmarkRow[] = roots.reverse();
  const visited = new Set<bigint>();
  while (stack.length > 0) {
    const row = stack.pop()!;
    // Guards against folders that contain each other in a damaged database, which would otherwise
    // keep the loop running forever.
    if (visited.has(row.id)) continue;
    visited.add(row.id);
    if (row.type === BOOKMARK && typeof row.url === 'string' && row.url !== '') {
      const title = typeof row.title === 'string' ? row.title : '';
      found.push({ title: title || row.url, url: row.url });
    }
    // Children are pushed in reverse so that they are popped in their own order: A, B, C goes in
    // as C, B, A. Copying first keeps the stored list unchanged.
    if (row.type === FOLDER) stack.push(...(children.get(row.id) ?? []).slice().reverse());
  }
  return found;
}

/** The most recently visited web addresses of places.sqlite, newest first. */
export function readFirefoxVisits(db: Database.Database, limit: number, now: number): FoundVisits {
  const rows = db
    .prepare(
      `SELECT url, title, last_visit_date FROM moz_places
        WHERE url LIKE 'http%' AND last_visit_date IS NOT NULL
        ORDER BY last_visit_date DESC LIMIT ?`,
    )
    .safeIntegers(true)
    .iterate(limit) as IterableIterator<{ url: unknown; title: unknown; last_visit_date: unknown }>;
  return foundVisits(rows, (row) => firefoxTimeToMs(row.last_visit_date, now));
}
