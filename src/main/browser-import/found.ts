/** What a source browser's files hold, before it is added to the profile. */
export interface FoundBookmark {
  title: string;
  url: string;
}

export interface FoundVisit {
  url: string;
  title: string;
  visitedAt: number;
}

export interface FoundVisits {
  scanned: number;
  visits: FoundVisit[];
}

/**
 * The visits of history rows read newest first: a row without an address or a readable time is
 * counted as scanned but not kept.
 */
export function foundVisits<Row extends { url: unknown; title: unknown }>(
  rows: Iterable<Row>,
  visitedAtOf: (row: Row) => number | undefined,
): FoundVisits {
  let scanned = 0;
  const visits: FoundVisit[] = [];
  for (const row of rows) {
    scanned += 1;
    const visitedAt = visitedAtOf(row);
    if (typeof row.url !== 'string' || visitedAt === undefined) continue;
    visits.push({ url: row.url, title: typeof row.title === 'string' ? row.title : '', visitedAt });
  }
  return { scanned, visits };
}
