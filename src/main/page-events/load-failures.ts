/*
 * Puts a tab on the internal error page when its page fails to load or its process dies. Both
 * handlers set the tab's title, send the window's state and then load an error address whose query
 * carries the code, a description and the page's address. Load failures first pass a filter that
 * drops aborted, subframe and error-page failures.
 */
import type { PageEvents } from '../../platform/engine.js';
import type { Core, TabRecord, WindowState } from '../core-types.js';
import { sendState } from '../snapshot.js';
import { loadInto } from '../tabs.js';

export const ERROR_PAGE = 'vorlun://error';
/** The engine's code for a load the user or the page stopped. */
export const ABORTED_LOAD_CODE = -3;
export const PAGE_UNAVAILABLE_TITLE = 'Page unavailable';
export const PAGE_CRASHED_TITLE = 'Page crashed';

type LoadFailure = PageEvents['loadFailed'];
type ProcessGone = PageEvents['processGone'];

const text = (value: unknown): string => (value === undefined || value === null ? '' : String(value));

/**
 * An integer goes in as it is, so -105 gives "-105"; anything else is encoded, so "a&b" becomes
 * "a%26b" and cannot start another query field.
 */
function codeText(code: unknown): string {
  return typeof code === 'number' && Number.isInteger(code) ? String(code) : encodeURIComponent(text(code));
}

export function loadFailureAddress(code: unknown, description: unknown, url: unknown): string {
  return `${ERROR_PAGE}?code=${codeText(code)}&desc=${encodeURIComponent(text(description))}&url=${encodeURIComponent(text(url))}`;
}

export function crashAddress(reason: unknown, url: unknown): string {
  const desc = `The page crashed unexpectedly (${text(reason)}).`;
  return `${ERROR_PAGE}?code=CRASH&desc=${encodeURIComponent(desc)}&url=${encodeURIComponent(text(url))}`;
}

/**
 * Only main-frame failures that were not aborted show the error page; a failure of the error
 * page itself is dropped, or it would load itself again without end.
 */
export function showsErrorPage(failure: LoadFailure): boolean {
  if (!failure || failure.mainFrame !== true || failure.code === ABORTED_LOAD_CODE) return false;
  return !text(failure.url).startsWith(ERROR_PAGE);
}

export function handleLoadFailed(core: Core, win: WindowState, tab: TabRecord, failure: LoadFailure): void {
  if (!showsErrorPage(failure)) return;
  tab.loading = false;
  tab.title = PAGE_UNAVAILABLE_TITLE;
  // The tab keeps the address that failed, although its view is about to load the error address.
  tab.url = text(failure.url);
  sendState(core, win);
  loadInto(tab.view, loadFailureAddress(failure.code, failure.description, failure.url));
}

export function handleProcessGone(core: Core, win: WindowState, tab: TabRecord, gone: ProcessGone): void {
  // A missing report gives an empty reason, which still counts as a crash.
  const reason = text(gone?.reason);
  if (reason === 'clean-exit') return;
  // A destroyed view is not asked for its address; then, or when that address is empty, the tab's
  // last recorded one is used.
  const pageUrl = (!tab.view.isDestroyed() && tab.view.getUrl()) || tab.url;
  tab.title = PAGE_CRASHED_TITLE;
  sendState(core, win);
  loadInto(tab.view, crashAddress(reason, pageUrl));
}
