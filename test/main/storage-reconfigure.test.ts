/*
 * Checks that nothing from one data folder follows the process into the next. A bookmark, a
 * setting and a history entry are made after one tempDataDir call, and after a second call the
 * getters must show none of them. Fake timers let the delayed history save come due without real
 * waiting.
 */
import { existsSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { addBookmark, getBookmarks } from '../../src/main/bookmarks.js';
import { addHistoryEntry, getHistory, HISTORY_SAVE_DELAY_MS } from '../../src/main/history.js';
import { getSetting, setSetting } from '../../src/main/settings.js';
import { tempDataDir } from '../support/storage-sandbox.js';

const dirs: string[] = [];

afterEach(() => {
  vi.useRealTimers();
  // splice(0) empties the list while handing over its items, so a later cleanup does not go
  // through the same folders again.
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
});

describe('a core started later in the same process', () => {
  it('reads its own folder, not the lists and settings cached from the one before', () => {
    vi.useFakeTimers();
    dirs.push(tempDataDir('vorlun-first-'));
    addBookmark({ url: 'https://first.example/', title: 'First folder only' });
    setSetting('theme', 'dark');
    addHistoryEntry('https://first.example/visit', 'First visit');

    const second = tempDataDir('vorlun-second-');
    dirs.push(second);
    expect(getBookmarks().map((bookmark) => bookmark.title)).not.toContain('First folder only');
    expect(getSetting('theme')).toBe('light');
    expect(getHistory()).toEqual([]);
    // Twice the delay has passed, so a history save still pending from the first folder would have
    // landed in the second by now.
    vi.advanceTimersByTime(HISTORY_SAVE_DELAY_MS * 2);
    expect(existsSync(join(second, 'profiles', 'default', 'history.json'))).toBe(false);
  });
});
