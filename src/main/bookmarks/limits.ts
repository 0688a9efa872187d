import { cutText, MAX_ADDRESS_CHARS, MAX_LABEL_CHARS } from '../text-values.js';

/** Far more than anyone keeps; past it a bookmark is refused and an import stops. */
export const MAX_BOOKMARKS = 20_000;
/** Titles are edited by hand or imported from other browsers' files, so they may pass a page's own. */
export const MAX_BOOKMARK_TITLE_CHARS = 8192;
/** An inline icon past this is no favicon; it is left out rather than cut into a broken one. */
export const MAX_FAVICON_CHARS = 128 * 1024;

export const BOOKMARK_BAD_ADDRESS = 'Only web (http, https) and vorlun addresses can be bookmarked.';
export const BOOKMARKS_FULL = 'The bookmark list is full.';
export const BOOKMARKS_NOT_SAVED = 'The bookmarks could not be saved.';

const BOOKMARKABLE_SCHEMES = ['http://', 'https://', 'vorlun://'];

/** Plain web and internal addresses only: no script, file or data links, no control characters. */
export function isBookmarkable(url: string): boolean {
  if (url.length > MAX_ADDRESS_CHARS) return false;
  if (!BOOKMARKABLE_SCHEMES.some((scheme) => url.startsWith(scheme))) return false;
  // eslint-disable-next-line no-control-regex
  if (/[\u0000-\u001f\u007f]/.test(url)) return false;
  return URL.canParse(url);
}

export const cutTitle = (title: string): string => cutText(title, MAX_BOOKMARK_TITLE_CHARS);
export const cutFolder = (folder: string): string => cutText(folder, MAX_LABEL_CHARS);
export const keptFavicon = (favicon: string): string => (favicon.length > MAX_FAVICON_CHARS ? '' : favicon);
