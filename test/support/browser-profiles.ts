/*
 * Writes browser profile data to disk for tests: Chrome-format bookmarks and history, and
 * Firefox's places database and profiles.ini. Both formats are fed from the same fixture visits
 * and bookmark nodes, with millisecond times converted to the target browser's epoch on the way.
 * Chrome bookmarks are first built as a string, which is then handed to the profile writer. For
 * Firefox, create the profile folder first and place the database inside the folder path returned,
 * because the database writer makes no directories.
 */
import Database from 'better-sqlite3';
import { copyFileSync, mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

/** Microseconds since 1601-01-01 UTC, as Chrome stores times. */
export const chromeTime = (ms: number): bigint => (BigInt(ms) + 11_644_473_600_000n) * 1000n;
/** Microseconds since the Unix epoch, as Firefox stores times. */
export const firefoxTime = (ms: number): bigint => BigInt(ms) * 1000n;

export interface FixtureVisit {
  url: string;
  title: string;
  /** Milliseconds since the Unix epoch; a raw stored value when given as a bigint. */
  visitedAt: number | bigint;
}

export interface FixtureFolder {
  name: string;
  children: FixtureNode[];
}
/**
 * The presence of a `url` key alone marks a link, so a folder must not carry one.
 */
export type FixtureNode = { name: string; url: string } | FixtureFolder;

// The tables as Chrome creates them (the columns the import reads among the others).
const CHROME_SCHEMA = `
CREATE TABLE meta(key LONGVARCHAR NOT NULL UNIQUE PRIMARY KEY, value LONGVARCHAR);
CREATE TABLE urls(id INTEGER PRIMARY KEY AUTOINCREMENT, url LONGVARCHAR, title LONGVARCHAR,
  visit_count INTEGER DEFAULT 0 NOT NULL, typed_count INTEGER DEFAULT 0 NOT NULL,
  last_visit_time INTEGER NOT NULL, hidden INTEGER DEFAULT 0 NOT NULL);
CREATE INDEX urls_url_index ON urls (url);
CREATE TABLE visits(id INTEGER PRIMARY KEY AUTOINCREMENT, url INTEGER NOT NULL, visit_time INTEGER NOT NULL,
  from_visit INTEGER, transition INTEGER DEFAULT 0 NOT NULL, segment_id INTEGER,
  visit_duration INTEGER DEFAULT 0 NOT NULL);
CREATE INDEX visits_url_index ON visits (url);
CREATE INDEX visits_time_index ON visits (visit_time);
INSERT INTO meta VALUES ('version', '69');
`;

/**
 * The folder ids are fixed here because writePlaces files bookmarks under 2 (menu) and 3 (toolbar)
 * by number.
 */
const FIREFOX_SCHEMA = `
CREATE TABLE moz_places (id INTEGER PRIMARY KEY, url LONGVARCHAR, title LONGVARCHAR, rev_host LONGVARCHAR,
  visit_count INTEGER DEFAULT 0, hidden INTEGER DEFAULT 0 NOT NULL, typed INTEGER DEFAULT 0 NOT NULL,
  frecency INTEGER DEFAULT -1 NOT NULL, last_visit_date INTEGER, guid TEXT,
  foreign_count INTEGER DEFAULT 0 NOT NULL, url_hash INTEGER DEFAULT 0 NOT NULL, description TEXT,
  preview_image_url TEXT, site_name TEXT, origin_id INTEGER);
CREATE INDEX moz_places_lastvisitdateindex ON moz_places (last_visit_date);
CREATE TABLE moz_historyvisits (id INTEGER PRIMARY KEY, from_visit INTEGER, place_id INTEGER,
  visit_date INTEGER, visit_type INTEGER, session INTEGER, source INTEGER DEFAULT 0 NOT NULL,
  triggeringPlaceId INTEGER);
CREATE TABLE moz_bookmarks (id INTEGER PRIMARY KEY, type INTEGER, fk INTEGER DEFAULT NULL, parent INTEGER,
  position INTEGER, title LONGVARCHAR, keyword_id INTEGER, folder_type TEXT, dateAdded INTEGER,
  lastModified INTEGER, guid TEXT, syncStatus INTEGER NOT NULL DEFAULT 0,
  syncChangeCounter INTEGER NOT NULL DEFAULT 1);
INSERT INTO moz_bookmarks (id, type, parent, position, title, guid) VALUES
  (1, 2, 0, 0, '', 'root________'), (2, 2, 1, 0, 'menu', 'menu________'),
  (3, 2, 1, 1, 'toolbar', 'toolbar_____'), (4, 2, 1, 2, 'tags', 'tags________'),
  (5, 2, 1, 3, 'unfiled', 'unfiled_____'), (6, 2, 1, 4, 'mobile', 'mobile______');
`;

/**
 * Shared by all calls and not reset, so ids stay unique across documents but depend on what was
 * built earlier in the process.
 */
let nodeIds = 0;
function chromeNode(node: FixtureNode): object {
  nodeIds += 1;
  if ('url' in node)
    return { id: String(nodeIds), type: 'url', name: node.name, url: node.url, date_added: '0' };
  // The id is read before the children are mapped, since the recursion advances the counter; a
  // parent therefore has a lower id than its children.
  return { id: String(nodeIds), type: 'folder', name: node.name, children: node.children.map(chromeNode) };
}

export function chromeBookmarksJson(
  bar: FixtureNode[],
  other: FixtureNode[] = [],
  synced: FixtureNode[] = [],
): string {
  // Roots take ids as well: in a fresh process, a bar with one link uses 1 and 2, then the empty
  // other and synced roots get 3 and 4.
  const root = (name: string, children: FixtureNode[]) => chromeNode({ name, children });
  return JSON.stringify({
    checksum: '0',
    roots: {
      bookmark_bar: root('Bookmarks bar', bar),
      other: root('Other bookmarks', other),
      synced: root('Mobile bookmarks', synced),
    },
    version: 1,
  });
}

/**
 * Expects a path without these tables, as the schema creates them unconditionally. `fill` must be
 * synchronous; if it throws, its rows roll back but the schema stays, and the database is still
 * closed.
 */
function withDb(path: string, schema: string, fill: (db: Database.Database) => void): void {
  const db = new Database(path);
  try {
    db.exec(schema);
    db.transaction(() => fill(db))();
  } finally {
    db.close();
  }
}

/**
 * A bigint bypasses conversion so a test can store any raw value: for Chrome, 0 becomes
 * 11644473600000000 while 0n stays 0.
 */
const stored = (value: number | bigint, convert: (ms: number) => bigint): bigint =>
  typeof value === 'bigint' ? value : convert(value);

export function writeChromeHistory(path: string, visits: readonly FixtureVisit[]): void {
  withDb(path, CHROME_SCHEMA, (db) => {
    const url = db.prepare('INSERT INTO urls (url, title, visit_count, last_visit_time) VALUES (?, ?, 1, ?)');
    const visit = db.prepare('INSERT INTO visits (url, visit_time) VALUES (?, ?)');
    for (const v of visits) {
      const time = stored(v.visitedAt, chromeTime);
      // The inner insert runs first, because visits.url holds the row id from urls, not the
      // address. An address listed twice gets two urls rows, each with a visit_count of 1.
      visit.run(url.run(v.url, v.title, time).lastInsertRowid, time);
    }
  });
}

/** A Chrome-format profile folder (Chrome, Edge or Chromium) with the given files. */
export function writeChromeProfile(
  folder: string,
  files: { bookmarks?: string; history?: readonly FixtureVisit[] },
): void {
  mkdirSync(folder, { recursive: true });
  // An empty string still writes an empty file, and an empty history array still creates a
  // database; only leaving a field out omits its file.
  if (files.bookmarks !== undefined) writeFileSync(join(folder, 'Bookmarks'), files.bookmarks);
  if (files.history) writeChromeHistory(join(folder, 'History'), files.history);
}

/** places.sqlite in Firefox's own journal mode (write-ahead), the bookmarks filed under the toolbar and menu. */
export function writePlaces(
  path: string,
  content: {
    visits?: readonly FixtureVisit[];
    toolbar?: FixtureNode[];
    menu?: FixtureNode[];
    /**
     * Leaves the rows in a `-wal` file beside the main one, so a reader that ignores the log
     * misses them.
     */
    keepWal?: boolean;
  },
): void {
  // A running Firefox keeps recent changes in the write-ahead log; closing would fold the log into
  // the main file, so such a profile is photographed while its database is still open.
  const building = content.keepWal ? `${path}.building` : path;
  const db = new Database(building);
  db.pragma('journal_mode = WAL');
  // Without this, a commit that made the log large enough would fold it into the main file before
  // the copy.
  db.pragma('wal_autocheckpoint = 0');
  db.exec(FIREFOX_SCHEMA);
  const place = db.prepare('INSERT INTO moz_places (url, title, last_visit_date, guid) VALUES (?, ?, ?, ?)');
  const visit = db.prepare(
    'INSERT INTO moz_historyvisits (place_id, visit_date, visit_type) VALUES (?, ?, 1)',
  );
  const mark = db.prepare(
    'INSERT INTO moz_bookmarks (type, fk, parent, position, title, guid) VALUES (?, ?, ?, ?, ?, ?)',
  );
  let guid = 0;
  // Twelve characters, like the built-in folders' guids: the first is fixture00001. Places and
  // bookmarks draw from one counter, so none repeats within a database.
  const nextGuid = () => `fixture${String((guid += 1)).padStart(5, '0')}`;
  const file = (nodes: FixtureNode[], parent: number | bigint) =>
    nodes.forEach((node, position) => {
      if ('url' in node) {
        // A bookmark gets its own place without a visit date, even when the same address is also
        // among the visits.
        const placeId = place.run(node.url, node.name, null, nextGuid()).lastInsertRowid;
        // Type 1 is a link pointing at its place; type 2 below is a folder, inserted before its
        // children because they need its row id as parent.
        mark.run(1, placeId, parent, position, node.name, nextGuid());
      } else file(node.children, mark.run(2, null, parent, position, node.name, nextGuid()).lastInsertRowid);
    });
  db.transaction(() => {
    for (const v of content.visits ?? []) {
      const time = stored(v.visitedAt, firefoxTime);
      visit.run(place.run(v.url, v.title, time, nextGuid()).lastInsertRowid, time);
    }
    file(content.toolbar ?? [], 3);
    file(content.menu ?? [], 2);
  })();
  if (content.keepWal) {
    // The transaction has committed, so the copied log holds all the rows. SQLite can rebuild its
    // shared-memory index from the log, so that file is not needed.
    copyFileSync(building, path);
    copyFileSync(`${building}-wal`, `${path}-wal`);
  }
  db.close();
  if (content.keepWal) rmSync(building, { force: true });
}

/** profiles.ini naming one relative default profile; answers the profile's folder. */
export function writeFirefoxProfiles(base: string, profileName = 'abcd1234.default-release'): string {
  mkdirSync(join(base, profileName), { recursive: true });
  // Default=1 sits on the old profile while the install section names `profileName`, so a reader
  // going by that flag alone lands on zzzz.old, a folder not created here.
  writeFileSync(
    join(base, 'profiles.ini'),
    [
      '[Install4F96D1932A9F858E]',
      `Default=${profileName}`,
      'Locked=1',
      '',
      '[Profile1]',
      'Name=old',
      'IsRelative=1',
      'Path=zzzz.old',
      'Default=1',
      '',
      '[Profile0]',
      'Name=default-release',
      'IsRelative=1',
      `Path=${profileName}`,
      '',
      '[General]',
      'StartWithLastProfile=1',
      'Version=2',
      '',
    ].join('\n'),
  );
  return join(base, profileName);
}
