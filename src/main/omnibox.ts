export { buildSuggestions, matchText, MAX_SUGGESTIONS } from './omnibox/query.js';
export { DEFAULT_FRAME_BOX, omniboxBounds } from './omnibox/placement.js';
export { omniboxRoutes, type OmniboxWindowAccess } from './omnibox/routes.js';
export { selectionCallback, type SelectionTargets } from './omnibox/selection.js';
export { toSuggestionItem } from './omnibox/item.js';
export {
  DATA_EVENT,
  HIGHLIGHTED_EVENT,
  NAVIGATE_EVENT,
  type Omnibox,
  type OmniboxOptions,
} from './omnibox/view.js';
export { createOmnibox, searchEngineKey, suggestionsPageUrl } from './omnibox/defaults.js';
export { omniboxCoreHooks, type OmniboxHostWindow } from './omnibox/core-hooks.js';
export { omniboxForCore, type OmniboxWiring } from './omnibox/core-wiring.js';
export type * from './omnibox/types.js';
