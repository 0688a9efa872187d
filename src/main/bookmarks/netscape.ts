/** The HTML bookmark file that browsers exchange (the Netscape bookmark format). */

export interface NetscapeEntry {
  url: string;
  title: string;
  createdAt?: unknown;
}

export interface NetscapeLink {
  url: string;
  title: string;
}

const TOOLBAR_FOLDER = 'Bookmarks bar';

export function escapeTitle(text: string): string {
  return text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;');
}

/** Inside a quoted attribute only these two can end or alter the value. */
export function escapeAddress(text: string): string {
  return text.replace(/&/g, '&amp;').replace(/"/g, '&quot;');
}

/** The ampersand goes last, so that "&amp;lt;" comes back as "&lt;" and not as "<". */
export function decodeReferences(text: string): string {
  if (!text.includes('&')) return text;
  return text
    .replaceAll('&lt;', '<')
    .replaceAll('&gt;', '>')
    .replaceAll('&quot;', '"')
    .replaceAll('&amp;', '&');
}

/** A record without a creation time (stored as 0 or not at all) takes the export time. */
function seconds(ms: unknown, fallback: number): number {
  return typeof ms === 'number' && Number.isFinite(ms) && ms > 0 ? Math.floor(ms / 1000) : fallback;
}

/** The whole file: every entry under the one toolbar folder, in the given order. */
export function renderNetscapeHtml(entries: readonly NetscapeEntry[], exportTimeMs: number): string {
  const now = Math.floor(exportTimeMs / 1000);
  const lines = [
    '<!DOCTYPE NETSCAPE-Bookmark-file-1>',
    '<!-- This is an automatically generated file. -->',
    '<META HTTP-EQUIV="Content-Type" CONTENT="text/html; charset=UTF-8">',
    '<TITLE>Bookmarks</TITLE>',
    '<H1>Bookmarks</H1>',
    '<DL><p>',
    `    <DT><H3 ADD_DATE="${now}" LAST_MODIFIED="${now}" PERSONAL_TOOLBAR_FOLDER="true">${TOOLBAR_FOLDER}</H3>`,
    '    <DL><p>',
  ];
  for (const entry of entries) {
    const title = escapeTitle(entry.title || entry.url);
    const added = seconds(entry.createdAt, now);
    lines.push(`        <DT><A HREF="${escapeAddress(entry.url)}" ADD_DATE="${added}">${title}</A>`);
  }
  lines.push('    </DL><p>', '</DL><p>');
  return lines.map((line) => `${line}\n`).join('');
}

/**
 * First position of `char` at or after a position. Callers ask with positions that never
 * go down, so a remembered answer ahead of the position is still right: the scan stays
 * linear even for a hostile file with thousands of unclosed links.
 */
function forwardFinder(text: string, char: string): (from: number) => number {
  let found = -2;
  return (from) => {
    if (found === -1 || found >= from) return found;
    found = text.indexOf(char, from);
    return found;
  };
}

/**
 * Every `<A HREF="…" …>text</A>` link, letter case ignored; headings, folders and dates are
 * not read. Matches what the pattern /<A\s+HREF="([^"]*)"[^>]*>([^<]*)<\/A>/gi would find.
 */
export function scanNetscapeLinks(html: string): NetscapeLink[] {
  const links: NetscapeLink[] = [];
  const start = /<a\s+href="/gi;
  const nextQuote = forwardFinder(html, '"');
  const nextGt = forwardFinder(html, '>');
  const nextLt = forwardFinder(html, '<');
  let match: RegExpExecArray | null;
  while ((match = start.exec(html)) !== null) {
    const valueStart = match.index + match[0].length;
    const quote = nextQuote(valueStart);
    if (quote === -1) break;
    const gt = nextGt(quote + 1);
    if (gt === -1) break;
    const lt = nextLt(gt + 1);
    if (lt === -1) break;
    if (html.slice(lt, lt + 4).toLowerCase() !== '</a>') {
      start.lastIndex = match.index + 1;
      continue;
    }
    links.push(linkOf(html.slice(valueStart, quote), html.slice(gt + 1, lt)));
    start.lastIndex = lt + 4;
  }
  return links;
}

function linkOf(rawUrl: string, rawText: string): NetscapeLink {
  const url = decodeReferences(rawUrl.trim());
  const title = decodeReferences(rawText.trim());
  return { url, title: title || url };
}
