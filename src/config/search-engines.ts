import { BUILD_SETTINGS } from './build-settings.js';
import { detectDevBuild, findAppRoot } from './app-root.js';

export type SearchEngineKey = 'vorlun' | 'google' | 'bing' | 'duckduckgo';

export interface SearchEngine {
  name: string;
  searchUrl: string;
  queryParam: string;
}

const vorlunOrigin = detectDevBuild(findAppRoot())
  ? BUILD_SETTINGS.loopbackOrigin
  : BUILD_SETTINGS.serviceOrigin;

export const SEARCH_ENGINES: Readonly<Record<SearchEngineKey, SearchEngine>> = Object.freeze({
  vorlun: { name: 'vorlun (Default)', searchUrl: `${vorlunOrigin}/search/?q=`, queryParam: 'q' },
  google: { name: 'Google', searchUrl: 'https://www.google.com/search?q=', queryParam: 'q' },
  bing: { name: 'Bing', searchUrl: 'https://www.bing.com/search?q=', queryParam: 'q' },
  duckduckgo: { name: 'DuckDuckGo', searchUrl: 'https://duckduckgo.com/?q=', queryParam: 'q' },
});

function isEngineKey(key: unknown): key is SearchEngineKey {
  return typeof key === 'string' && Object.prototype.hasOwnProperty.call(SEARCH_ENGINES, key);
}

const LONE_SURROGATE = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g;

/** Text that UTF-8 can carry: a lone surrogate (pasted from a broken source) becomes U+FFFD. */
export function wellFormed(text: string): string {
  return text.replace(LONE_SURROGATE, '\uFFFD');
}

/** The first `limit` UTF-16 units, one fewer when the cut would split a surrogate pair. */
export function cutText(text: string, limit: number): string {
  if (text.length <= limit) return text;
  const last = text.charCodeAt(limit - 1);
  return text.slice(0, last >= 0xd800 && last <= 0xdbff ? limit - 1 : limit);
}

/** Any value as text; one that cannot be turned into text is the empty text. */
export function asText(value: unknown): string {
  try {
    return value === undefined || value === null ? '' : String(value);
  } catch {
    return '';
  }
}

/** The engine's search address for a query; unknown engines fall back to vorlun. */
export function getSearchUrl(query: unknown, engine: unknown = 'vorlun'): string {
  const chosen = SEARCH_ENGINES[isEngineKey(engine) ? engine : 'vorlun'];
  return chosen.searchUrl + encodeURIComponent(wellFormed(asText(query)));
}
