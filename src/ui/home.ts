// The new-tab page: search box, recent searches, the app grid and the dock.
import { call, subscribe } from './internal-call.js';
import { applyTheme, storedTheme } from './page-theme.js';
import { applyBrowserDockPrefs, loadBrowserDockPrefs, renderDock } from './home/dock-view.js';
import { loadAppsFeed } from './home/feed.js';
import { renderGrid, wireRestore } from './home/grid-view.js';
import { byId } from './home/dom.js';
import { go } from './home/navigate.js';
import { loadRecent } from './home/recent-view.js';
import { placeholderFor } from './home/search.js';

/**
 * Refines what `start` has already shown: the answer arrives later, and its theme replaces the
 * stored one.
 */
async function bootTheme(): Promise<void> {
  const settings = await call('getSettings');
  applyTheme(settings?.theme);
  const input = byId<HTMLInputElement>('search-input');
  if (input) input.placeholder = placeholderFor(settings?.searchEngine);
}

function wireSearch(): void {
  const form = byId<HTMLFormElement>('search-form');
  const input = byId<HTMLInputElement>('search-input');
  form?.addEventListener('submit', (event) => {
    // Without this the browser would submit the form itself and load another page over the search.
    event.preventDefault();
    void go(input?.value ?? '');
  });
}

function start(): void {
  // Applied before anything asynchronous, so the page need not wait for the settings to get its
  // colours.
  applyTheme(storedTheme());
  subscribe('onTheme', (theme) => applyTheme(theme));
  subscribe('onDockPrefs', (prefs) => applyBrowserDockPrefs(prefs));
  void bootTheme();
  wireSearch();
  wireRestore();
  loadRecent((text) => void go(text));
  // A first dock from the current state. The feed replaces that state later, and `finally` draws
  // grid and dock even when loading fails.
  renderDock();
  void loadBrowserDockPrefs();
  void loadAppsFeed().finally(() => {
    renderGrid();
    renderDock();
  });
  byId<HTMLInputElement>('search-input')?.focus();
}

start();
