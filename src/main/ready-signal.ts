import type { NativeWindow, Unsubscribe, WebView } from '../platform/engine.js';
import type { Core, WindowState } from './core-types.js';

/** A page that has an address and is not loading has finished its load. */
function hasLoaded(view: WebView): boolean {
  return view.isDestroyed() || (view.getUrl() !== '' && !view.isLoading());
}

/** Settles once the view has loaded, failed, or gone, or once its window has closed. */
function viewSettled(view: WebView, win: NativeWindow): Promise<void> {
  if (hasLoaded(view) || win.isDestroyed()) return Promise.resolve();
  return new Promise((resolve) => {
    const stops: Unsubscribe[] = [];
    const done = (): void => {
      stops.forEach((stop) => stop());
      resolve();
    };
    stops.push(
      view.on('loadStopped', done),
      view.on('loadFailed', (failure) => {
        if (failure.mainFrame) done();
      }),
      view.on('destroyed', done),
      win.on('closed', done),
    );
  });
}

/** The window has shown its frame, and with it created its first tabs (or has closed). */
function frameReady(state: WindowState): Promise<void> {
  if (state.tabs.size > 0 || state.win.isDestroyed()) return Promise.resolve();
  return new Promise((resolve) => {
    const stops: Unsubscribe[] = [];
    const done = (): void => {
      stops.forEach((stop) => stop());
      resolve();
    };
    stops.push(state.win.on('readyToShow', done), state.win.on('closed', done));
  });
}

/** The window's frame page and then its active tab have loaded (or the window has closed). */
export async function windowLoaded(state: WindowState): Promise<void> {
  await frameReady(state);
  await viewSettled(state.win.page, state.win);
  const tab = state.activeTabId === undefined ? undefined : state.tabs.get(state.activeTabId);
  if (tab) await viewSettled(tab.view, state.win);
}

/**
 * The moment a person can use the browser: the first window's frame page and then its first tab
 * have loaded.
 */
export async function firstWindowLoaded(core: Core): Promise<void> {
  const state = [...core.windows.values()][0];
  if (state) await windowLoaded(state);
}
