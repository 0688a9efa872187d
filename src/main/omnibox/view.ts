/*
 * Runs the address field's dropdown as one transparent view per window, with its state in a map
 * keyed by window id that the returned methods share. Creating the view registers the state. A
 * query then builds rows, sends them to the page and shows the view; a blank query, a hide request
 * or a selection hides it again. Messages from the page arrive with a view id and are matched to a
 * state in the same map. Calls for a window without state do nothing, so creation has to come
 * first.
 */
import type { Engine, NativeWindow, WebView } from '../../platform/engine.js';
import { keepOnOwnPage } from '../own-page-guard.js';
import { toText } from '../text-values.js';
import { toSuggestionItem } from './item.js';
import { DEFAULT_FRAME_BOX, omniboxBounds, toFrameBox } from './placement.js';
import { buildSuggestions, matchText, type LinkRecord } from './query.js';
import type {
  FrameBox,
  OmniboxDirection,
  OmniboxTab,
  OmniboxTheme,
  SelectionCallback,
  SuggestionItem,
  SuggestionsData,
} from './types.js';

/** Events the suggestions page subscribes to, and the one the shell page hears of highlights by. */
export const DATA_EVENT = 'data';
export const NAVIGATE_EVENT = 'navigate';
export const HIGHLIGHTED_EVENT = 'omniboxHighlighted';

export interface OmniboxOptions {
  engine: Pick<Engine, 'createView' | 'bridges'>;
  /** Address of the suggestions page. */
  pageUrl: string;
  /** The suggestions bridge's page script. */
  bridgeScript: string;
  bookmarks: () => readonly LinkRecord[];
  history: (text: string, limit: number) => readonly LinkRecord[];
  /** The `searchEngine` setting: its key names the engine in the search row. */
  searchEngine: () => string;
  searchUrl: (query: string, engine: string) => string;
}

/** The per-window state, created with the window's view. */
interface OmniboxState {
  window: NativeWindow;
  view: WebView;
  visible: boolean;
  suggestions: SuggestionItem[];
  selectedIndex: number;
  theme: OmniboxTheme;
  onSelect: SelectionCallback;
  isPrivate: boolean;
  /**
   * Holds the default box until `setChromeMetrics` reports one, so a query before the first layout
   * can still be placed.
   */
  frameBox: FrameBox;
}

export interface Omnibox {
  /** Creates the hidden view, adds it to the window and loads the page; answers the view. */
  createOmniboxView(
    window: NativeWindow,
    onSelect: SelectionCallback,
    isPrivate?: boolean,
    partition?: string,
  ): WebView | undefined;
  setChromeMetrics(window: NativeWindow | undefined, box: unknown): void;
  updateOmniboxLayout(window: NativeWindow | undefined): void;
  queryOmnibox(window: NativeWindow | undefined, query: unknown, openTabs?: unknown, theme?: unknown): void;
  hideOmnibox(window: NativeWindow | undefined): void;
  /** Asks the page to move its highlight; false while hidden or empty. */
  navigateOmnibox(window: NativeWindow | undefined, direction: unknown): boolean;
  destroyOmnibox(window: NativeWindow | undefined): void;
  isSuggestionsView(viewId: string): boolean;
  /** The `select` message of a suggestions view. */
  select(viewId: string, item: unknown): void;
  /** The `highlighted` message of a suggestions view. */
  highlighted(viewId: string, item: unknown): void;
}

/**
 * Logs a throw and returns normally, so one failed engine call neither reaches the caller nor
 * stops the steps that follow.
 */
function attempt(action: () => void): void {
  try {
    action();
  } catch (error) {
    console.error('[omnibox]', error);
  }
}

const toTheme = (theme: unknown): OmniboxTheme => (theme === 'dark' ? 'dark' : 'light');

/**
 * Drops entries that are not objects, but does not check their fields; `buildSuggestions` turns a
 * missing title or address into empty text.
 */
function toTabs(openTabs: unknown): OmniboxTab[] {
  if (!Array.isArray(openTabs)) return [];
  return openTabs.filter((tab): tab is OmniboxTab => typeof tab === 'object' && tab !== null);
}

export function createOmnibox(options: OmniboxOptions): Omnibox {
  const { engine } = options;
  const states = new Map<number, OmniboxState>();
  const stateOf = (window: NativeWindow | undefined) => (window ? states.get(window.id) : undefined);
  const byView = (viewId: string) => [...states.values()].find((state) => state.view.id === viewId);
  const usable = (state: OmniboxState) => !state.view.isDestroyed() && !state.window.isDestroyed();

  function place(state: OmniboxState): void {
    // A hidden view is left where it is, because `show` places it again before it matters.
    if (!state.visible || !usable(state)) return;
    const width = Number(state.window.getContentSize()?.width);
    const contentWidth = Number.isFinite(width) ? Math.max(0, width) : 0;
    // With the default box, a content width of 1200 and 3 rows: x is 256, y is 120 - 18 = 102,
    // width is 1200 - 256 - 28 = 916 and height is 3 * 48 + 20 = 164. An unreadable width counts
    // as 0 and ends at the minimum of 280.
    state.view.setBounds(omniboxBounds(state.frameBox, contentWidth, state.suggestions.length));
  }

  function hide(state: OmniboxState): void {
    // The state is reset before the view is touched, so it reads as hidden even when the view is
    // already destroyed.
    state.visible = false;
    state.suggestions = [];
    state.selectedIndex = -1;
    if (usable(state)) state.view.setVisible(false);
  }

  function show(state: OmniboxState, items: SuggestionItem[]): void {
    state.suggestions = items;
    state.selectedIndex = -1;
    const data: SuggestionsData = { items, selectedIndex: -1, theme: state.theme };
    engine.bridges.emit(state.view.id, DATA_EVENT, data);
    state.window.raiseView(state.view);
    state.view.setVisible(true);
    // Has to be set before `place`, which returns early for a state that is not visible.
    state.visible = true;
    place(state);
  }

  function rowsFor(state: OmniboxState, query: string, openTabs: unknown): SuggestionItem[] {
    // Read once per query, so the search row's label and its address use the same engine. Leaving
    // out the history source for a private window limits its matches to tabs and bookmarks.
    const engineKey = options.searchEngine();
    return buildSuggestions(query, {
      openTabs: toTabs(openTabs),
      bookmarks: options.bookmarks,
      history: state.isPrivate ? undefined : options.history,
      engine: engineKey,
      searchUrl: (text) => options.searchUrl(text, engineKey),
    });
  }

  return {
    createOmniboxView(window, onSelect, isPrivate = false, partition = '') {
      let view: WebView | undefined;
      attempt(() => {
        // A second call for the same window answers undefined and leaves the first view and its
        // callback in place.
        if (states.has(window.id) || window.isDestroyed()) return;
        const created = engine.createView({
          partition,
          bridge: 'suggestions',
          bridgeScript: options.bridgeScript,
          transparent: true,
        });
        created.setVisible(false);
        window.addView(created);
        // Stored only after `addView` succeeded; if that throws, no state remains and a later call
        // can start over.
        states.set(window.id, {
          window,
          view: created,
          visible: false,
          suggestions: [],
          selectedIndex: -1,
          theme: 'light',
          onSelect,
          isPrivate: isPrivate === true,
          frameBox: { ...DEFAULT_FRAME_BOX },
        });
        // Assigned before the guard and the load, so the caller receives the registered view even
        // if one of those throws.
        view = created;
        keepOnOwnPage(created, options.pageUrl);
        // The load is not awaited: the view is returned while its page is still loading, and a
        // rejection is only logged.
        created.loadUrl(options.pageUrl).catch((error: unknown) => {
          console.error('[omnibox] The suggestions page did not load:', error);
        });
      });
      return view;
    },

    setChromeMetrics(window, box) {
      // Only stores the box; the view moves at the next `updateOmniboxLayout` or query.
      const state = stateOf(window);
      if (state) state.frameBox = toFrameBox(box);
    },

    updateOmniboxLayout(window) {
      const state = stateOf(window);
      if (state) attempt(() => place(state));
    },

    queryOmnibox(window, query, openTabs = [], theme = 'light') {
      const state = stateOf(window);
      if (!state) return;
      state.theme = toTheme(theme);
      const typed = toText(query);
      attempt(() => {
        // Text of spaces alone hides the dropdown too. The untrimmed `typed` is what goes on to
        // the rows, since the search row quotes it as it stands.
        if (matchText(typed) === '') hide(state);
        else if (usable(state)) show(state, rowsFor(state, typed, openTabs));
      });
    },

    hideOmnibox(window) {
      const state = stateOf(window);
      if (state) attempt(() => hide(state));
    },

    navigateOmnibox(window, direction) {
      const state = stateOf(window);
      if (!state || !state.visible || state.suggestions.length === 0) return false;
      if (direction !== 'up' && direction !== 'down') return false;
      const move: OmniboxDirection = direction;
      try {
        // The page moves the highlight itself, so true means that the event was sent, not that a
        // row changed.
        engine.bridges.emit(state.view.id, NAVIGATE_EVENT, move);
        return true;
      } catch (error) {
        console.error('[omnibox]', error);
        return false;
      }
    },

    destroyOmnibox(window) {
      const state = stateOf(window);
      if (!state || !window) return;
      // Removed first, so later calls and page messages find no state even if detaching or closing
      // fails. Those two run in separate attempts, so a failed removal does not skip the close.
      states.delete(window.id);
      attempt(() => {
        if (!window.isDestroyed() && !state.view.isDestroyed()) window.removeView(state.view);
      });
      attempt(() => state.view.close());
    },

    isSuggestionsView(viewId) {
      return byView(viewId) !== undefined;
    },

    select(viewId, item) {
      const state = byView(viewId);
      if (!state) return;
      // Hides for any item, even one that turns out not to be a row, and before the callback runs.
      // The row comes from the message, so clearing the stored suggestions does not lose it.
      attempt(() => hide(state));
      const chosen = toSuggestionItem(item);
      if (chosen) attempt(() => state.onSelect(chosen));
    },

    highlighted(viewId, item) {
      const state = byView(viewId);
      const row = toSuggestionItem(item);
      if (!state || !row || state.window.isDestroyed()) return;
      attempt(() => engine.bridges.emit(state.window.page.id, HIGHLIGHTED_EVENT, row));
    },
  };
}
