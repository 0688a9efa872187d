export type SuggestionType = 'search' | 'tab' | 'bookmark' | 'history';

/** One row of the dropdown. */
export interface SuggestionItem {
  type: SuggestionType;
  title: string;
  url: string;
  /** Only on "tab" rows: the tab to switch to. */
  tabId?: number;
}

export type OmniboxTheme = 'light' | 'dark';

export type OmniboxDirection = 'up' | 'down';

/** What a query needs of an open tab. */
export interface OmniboxTab {
  id: number;
  title: string;
  url: string;
}

/** Where the frame puts the address field: the view layout's last chrome box for the window. */
export interface FrameBox {
  sidebar: number;
  top: number;
  collapsed: boolean;
  ai?: number;
}

/** What to do with a row the user chose. */
export type SelectionCallback = (item: SuggestionItem) => void;

/** The payload of the suggestions page's `data` event. */
export interface SuggestionsData {
  items: SuggestionItem[];
  selectedIndex: number;
  theme: OmniboxTheme;
}
