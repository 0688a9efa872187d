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

/** The engine's search address for a query; unknown engines fall back to vorlun. */
export function getSearchUrl(query: unknown, engine: unknown = 'vorlun'): string {
  const chosen = SEARCH_ENGINES[isEngineKey(engine) ? engine : 'vorlun'];
  return chosen.searchUrl + encodeURIComponent(String(query ?? ''));
}
