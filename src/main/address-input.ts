/*
 * Decides what a typed or pasted text opens: the new tab page, an address with an accepted scheme,
 * a guessed http or https address, or a search. The tests run from strict to loose and the first
 * match wins, so a search is what remains for text that nothing else claimed.
 */
import { asText, getSearchUrl, NEWTAB_URL, UI_DIR_URL, wellFormed } from '../config/index.js';

export interface NormalizeOptions {
  /** The `searchEngine` setting; unknown keys search with vorlun. */
  engine?: unknown;
  /** File URL of the UI directory: the only file addresses that may be opened. */
  uiDirUrl?: string;
}

const ACCEPTED_SCHEMES = new Set(['http:', 'https:', 'vorlun:', 'mailto:', 'view-source:']);
const LOOPBACK = /^(localhost|127\.0\.0\.1)(:\d+)?(\/.*)?$/is;
const BARE_DOMAIN = /^[a-z0-9.-]+\.[a-z]{2,}(\/.*)?$/is;

/** Turns whatever the user typed or pasted into an address that can be loaded. */
export function normalizeInput(input: unknown, options: NormalizeOptions = {}): string {
  const text = wellFormed(asText(input)).trim();
  if (text === '' || text === NEWTAB_URL || text === 'home') return NEWTAB_URL;
  if (text.startsWith('vorlun://install-extension')) return installExtensionTarget(text);
  const parsed = acceptedUrl(text, options.uiDirUrl ?? UI_DIR_URL);
  if (parsed) return parsed;
  // "localhost:3000" parses as a URL with the scheme "localhost:", is turned down by acceptedUrl
  // and gets its http prefix here.
  if (LOOPBACK.test(text)) return `http://${text}`;
  if (BARE_DOMAIN.test(text)) return `https://${text}`;
  return getSearchUrl(text, options.engine);
}

function installExtensionTarget(text: string): string {
  try {
    const id = new URL(text).searchParams.get('id');
    return id ? `vorlun://extensions?install=${encodeURIComponent(id)}` : 'vorlun://extensions';
  } catch {
    return 'vorlun://extensions';
  }
}

function acceptedUrl(text: string, uiDirUrl: string): string | undefined {
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    return undefined;
  }
  // The URL parser leaves the case of the host alone for a scheme it does not know, so "Settings"
  // is lowered to "settings" here.
  if (url.protocol === 'vorlun:') url.host = url.host.toLowerCase();
  if (ACCEPTED_SCHEMES.has(url.protocol)) return url.href;
  if (url.protocol === 'file:' && isInside(url.href, uiDirUrl)) return url.href;
  return undefined;
}

function isInside(fileUrl: string, dirUrl: string): boolean {
  // Without the closing slash, a directory named ui would also admit files from a neighbour named
  // ui-old.
  const dir = dirUrl.endsWith('/') ? dirUrl : `${dirUrl}/`;
  return fileUrl.startsWith(dir);
}
