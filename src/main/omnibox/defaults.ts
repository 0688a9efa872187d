import { getSearchUrl, SEARCH_ENGINES, UI_DIR_URL } from '../../config/index.js';
import type { Engine } from '../../platform/engine.js';
import { SUGGESTIONS_BRIDGE_SCRIPT } from '../../bridges/suggestions-bridge.js';
import { getBookmarks } from '../bookmarks.js';
import { getHistory } from '../history.js';
import { getSetting } from '../settings.js';
import { createOmnibox as createOmniboxWith, type Omnibox, type OmniboxOptions } from './view.js';

/** The engine key the search row names: the setting when it is a known engine, else vorlun. */
export function searchEngineKey(value: unknown = getSetting('searchEngine', 'vorlun')): string {
  return typeof value === 'string' && Object.hasOwn(SEARCH_ENGINES, value) ? value : 'vorlun';
}

export function suggestionsPageUrl(uiDirUrl: string = UI_DIR_URL): string {
  return `${uiDirUrl}/suggestions.html`;
}

/** The omnibox of a core, reading the profile's bookmarks, history and search engine. */
export function createOmnibox(
  engine: OmniboxOptions['engine'] | Engine,
  overrides: Partial<OmniboxOptions> = {},
): Omnibox {
  return createOmniboxWith({
    engine,
    pageUrl: suggestionsPageUrl(),
    bridgeScript: SUGGESTIONS_BRIDGE_SCRIPT,
    bookmarks: getBookmarks,
    history: (text, limit) => getHistory(text, limit),
    searchEngine: () => searchEngineKey(),
    searchUrl: getSearchUrl,
    ...overrides,
  });
}
