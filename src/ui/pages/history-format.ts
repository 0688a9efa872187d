// The history page's reading of the core's entries: which are sound, the day each falls under,
// and its time of day, all in the person's local time and locale.

export interface HistoryEntry {
  id: string;
  url: string;
  title: string;
  visitedAt: number;
}

/** One day's heading and the positions of its entries in the list. */
export interface DayGroup {
  key: string;
  label: string;
  entries: HistoryEntry[];
}

/** Rows the history page adds per step; the next step comes as the end of the list nears. */
export const HISTORY_PAGE_SIZE = 100;

const DAY_MS = 24 * 60 * 60 * 1000;

/** Keeps the entries the page can show; anything else from the core (or a synced list) is left out. */
export function asHistoryEntries(value: unknown): HistoryEntry[] {
  if (!Array.isArray(value)) return [];
  return value.flatMap((item: unknown) => {
    if (!item || typeof item !== 'object') return [];
    const { id, url, title, visitedAt } = item as Record<string, unknown>;
    if (typeof id !== 'string' || typeof url !== 'string' || !url) return [];
    if (typeof visitedAt !== 'number' || !Number.isFinite(visitedAt)) return [];
    return [{ id, url, title: typeof title === 'string' ? title : '', visitedAt }];
  });
}

/** The local calendar day of a moment, as a key that is equal for moments of the same day. */
export function dayKey(time: number): string {
  const date = new Date(time);
  return `${date.getFullYear()}-${date.getMonth()}-${date.getDate()}`;
}

function startOfDay(time: number): number {
  const date = new Date(time);
  return new Date(date.getFullYear(), date.getMonth(), date.getDate()).getTime();
}

export function dayLabel(time: number, now: number, locale?: string): string {
  const today = startOfDay(now);
  const day = startOfDay(time);
  if (day === today) return 'Today';
  // Yesterday's start by the calendar, so a day of 23 or 25 hours (clock changes) still counts.
  if (day === startOfDay(today - DAY_MS / 2)) return 'Yesterday';
  return new Date(time).toLocaleDateString(locale, {
    weekday: 'long',
    month: 'short',
    day: 'numeric',
    year: 'numeric',
  });
}

export function timeOfDay(time: number, locale?: string): string {
  return new Date(time).toLocaleTimeString(locale, { hour: '2-digit', minute: '2-digit' });
}

/** Groups entries by day in the order of their first entries; list order is kept within a day. */
export function groupByDay(entries: readonly HistoryEntry[], now: number, locale?: string): DayGroup[] {
  const groups = new Map<string, DayGroup>();
  for (const entry of entries) {
    const key = dayKey(entry.visitedAt);
    let group = groups.get(key);
    if (!group) {
      group = { key, label: dayLabel(entry.visitedAt, now, locale), entries: [] };
      groups.set(key, group);
    }
    group.entries.push(entry);
  }
  return [...groups.values()];
}

/** The address a link may carry as its target; a click always goes through the core's navigation. */
export function linkTarget(url: string): string | undefined {
  try {
    const { protocol } = new URL(url);
    return protocol === 'http:' || protocol === 'https:' || protocol === 'ftp:' ? url : undefined;
  } catch {
    return undefined;
  }
}
