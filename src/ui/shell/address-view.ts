import { internalAddress } from '../internal-address.js';
import type { TabEntry } from '../shell-bridge-types.js';

const NEWTAB = internalAddress('newtab');
const ERROR = internalAddress('error');

export interface AddressView {
  isNewTab: boolean;
  isError: boolean;
  /** Text for the address field when the user is not editing it. */
  fieldText: string;
  secure: boolean;
  /** A lock only for a secure page; a page that is not secure shows a warning. */
  glyph: 'search' | 'lock' | 'warning';
}

function isNewTabAddress(url: string): boolean {
  return (
    url === NEWTAB || url.startsWith(`${NEWTAB}/`) || (url.startsWith('file:') && url.includes('home.html'))
  );
}

function errorTarget(url: string): string {
  try {
    return new URL(url).searchParams.get('url') ?? '';
  } catch {
    return '';
  }
}

function hasSecureScheme(url: string): boolean {
  try {
    const { protocol } = new URL(url);
    return protocol === 'https:' || protocol === 'vorlun:';
  } catch {
    return false;
  }
}

function glyphFor(url: string, searchGlyph: boolean, secure: boolean): AddressView['glyph'] {
  if (searchGlyph || url === '') return 'search';
  return secure ? 'lock' : 'warning';
}

export function describeAddress(url: string): AddressView {
  const isNewTab = isNewTabAddress(url);
  const isError = url.startsWith(ERROR);
  const shown = isError ? errorTarget(url) : url;
  return {
    isNewTab,
    isError,
    fieldText: isNewTab ? '' : shown,
    secure: !isError && hasSecureScheme(url),
    glyph: glyphFor(url, isNewTab || isError, !isError && hasSecureScheme(url)),
  };
}

/** The zoom badge text, or null when the page is at 100%. */
export function zoomBadgeText(factor: number): string | null {
  const percent = Math.round(factor * 100);
  return Number.isFinite(percent) && percent !== 100 ? `${percent}%` : null;
}

export function canBookmark(tab: Pick<TabEntry, 'url'> | undefined): boolean {
  const url = tab?.url ?? '';
  return url !== '' && !url.startsWith('vorlun:') && !url.startsWith('file:');
}

// Ctrl+Enter completes a bare word to its www…com address.
export function completeToCom(text: string): string {
  const trimmed = text.trim();
  if (trimmed.startsWith('http://') || trimmed.startsWith('https://')) return trimmed;
  return `https://www.${trimmed}.com`;
}
