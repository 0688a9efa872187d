// What a search-box text opens, and how it joins the recent searches.

export const RECENT_LIMIT = 10;

/** Samples shown on the very first start, so the section explains itself. */
export const SEED_SEARCHES: readonly string[] = ['weather this weekend', 'easy pasta recipes'];

export type Target = { kind: 'address'; url: string } | { kind: 'search'; query: string };

const FULL_ADDRESS = /^(https?|vorlun):\/\//i;
const LOOPBACK = /^(localhost|127\.0\.0\.1)(:\d+)?(\/.*)?$/i;
const BARE_DOMAIN = /^[a-z0-9.-]+\.[a-z]{2,}(\/.*)?$/i;

/** `text` is already trimmed and not empty. */
export function resolveTarget(text: string, serviceOrigin: string): Target {
  if (FULL_ADDRESS.test(text)) return { kind: 'address', url: text };
  if (LOOPBACK.test(text)) return { kind: 'address', url: `http://${text}` };
  if (text.startsWith('/')) return { kind: 'address', url: `${serviceOrigin}${text}` };
  if (BARE_DOMAIN.test(text)) return { kind: 'address', url: `https://${text}` };
  return { kind: 'search', query: text };
}

/** The list with `text` in front, or the same list when the text is not worth remembering. */
export function rememberSearch(list: readonly string[], text: string): string[] {
  const entry = text.trim();
  if (!entry || /^https?:\/\//i.test(entry)) return [...list];
  const lower = entry.toLowerCase();
  return [entry, ...list.filter((old) => old.toLowerCase() !== lower)].slice(0, RECENT_LIMIT);
}

export function forgetSearch(list: readonly string[], index: number): string[] {
  return list.filter((_, i) => i !== index);
}

const PLACEHOLDERS: Record<string, string> = {
  vorlun: 'Search with vorlun or type a URL…',
  google: 'Search with Google or type a URL…',
  bing: 'Search with Bing or type a URL…',
  duckduckgo: 'Search with DuckDuckGo or type a URL…',
};

export function placeholderFor(engine: unknown): string {
  return (
    (typeof engine === 'string' && Object.hasOwn(PLACEHOLDERS, engine) && PLACEHOLDERS[engine]) ||
    PLACEHOLDERS.vorlun
  );
}
