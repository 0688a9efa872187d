import type { NativeWindow, WebView } from '../../platform/engine.js';
import type { Omnibox } from './view.js';
import type { FrameBox, SuggestionItem } from './types.js';

/** What the hooks need of a window state of the registry. */
export interface OmniboxHostWindow {
  win: NativeWindow;
  isPrivate: boolean;
  partition: string;
  suggestionsView?: WebView;
}

/**
 * The window registry's three suggestion hooks: the view when a window is first shown, its
 * placement after every layout, and its end when the window closes.
 */
export function omniboxCoreHooks<W extends OmniboxHostWindow>(
  omnibox: Omnibox,
  onSelect: (window: W, item: SuggestionItem) => void,
) {
  return {
    createSuggestionsView(window: W): void {
      const view = omnibox.createOmniboxView(
        window.win,
        (item) => onSelect(window, item),
        window.isPrivate,
        window.partition,
      );
      if (view) window.suggestionsView = view;
    },
    placeSuggestions(window: W, box: FrameBox): void {
      omnibox.setChromeMetrics(window.win, box);
      omnibox.updateOmniboxLayout(window.win);
    },
    destroySuggestionsView(window: W): void {
      omnibox.destroyOmnibox(window.win);
      window.suggestionsView = undefined;
    },
  };
}
