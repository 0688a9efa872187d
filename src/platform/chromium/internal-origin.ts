import { fileURLToPath, pathToFileURL } from 'node:url';
import { isInside } from '../resource-files.js';

/**
 * Chromium loads no scheme of ours, so `vorlun://HOST/PATH` is served at the reserved origin
 * `https://HOST.vorlun.internal/PATH`, and the application's own files under
 * `https://file.local.vorlun.internal/ABSOLUTE/PATH`. Addresses are translated at the port, so the
 * core only ever sees `vorlun://` and `file://` addresses.
 */
export const INTERNAL_DOMAIN = 'vorlun.internal';
export const FILE_HOST = `file.local.${INTERNAL_DOMAIN}`;
const SCHEME = 'vorlun:';

/** The address Chromium loads for an address of the core. */
export function toEngineUrl(url: string, appRoot?: string): string {
  if (url.toLowerCase().startsWith(`${SCHEME}//`)) return internalToEngine(url);
  if (appRoot && url.startsWith('file:')) return fileToEngine(url, appRoot) ?? url;
  return url;
}

function internalToEngine(url: string): string {
  const rest = url.slice(`${SCHEME}//`.length);
  const cut = rest.search(/[/?#]/);
  const host = (cut < 0 ? rest : rest.slice(0, cut)).toLowerCase();
  const tail = cut < 0 ? '' : rest.slice(cut);
  if (!/^[a-z0-9-]+$/.test(host)) return url;
  const path = tail.startsWith('/') ? tail : `/${tail}`;
  return `https://${host}.${INTERNAL_DOMAIN}${path}`;
}

function fileToEngine(url: string, appRoot: string): string | undefined {
  let path: string;
  try {
    path = fileURLToPath(url);
  } catch {
    return undefined;
  }
  if (!isInside(path, appRoot)) return undefined;
  const parsed = new URL(url);
  return `https://${FILE_HOST}${parsed.pathname}${parsed.search}${parsed.hash}`;
}

/** The address the core sees for an address Chromium reports. */
export function toCoreUrl(url: string): string {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return url;
  }
  if (parsed.protocol !== 'https:' || !parsed.hostname.endsWith(`.${INTERNAL_DOMAIN}`)) return url;
  if (parsed.hostname === FILE_HOST)
    return pathToFileURL(decodeURIComponent(parsed.pathname)).href + parsed.search + parsed.hash;
  const host = parsed.hostname.slice(0, -(INTERNAL_DOMAIN.length + 1));
  if (host.includes('.')) return url;
  const path = parsed.pathname === '/' ? '' : parsed.pathname;
  return `${SCHEME}//${host}${path}${parsed.search}${parsed.hash}`;
}

export function isInternalEngineUrl(url: string): boolean {
  try {
    return new URL(url).hostname.endsWith(`.${INTERNAL_DOMAIN}`);
  } catch {
    return false;
  }
}

/**
 * Internal pages, style sheets and scripts name each other as `vorlun://HOST` inside quotes or
 * `url(...)`; Chromium must see the reserved origin there. Plain text is left as written.
 */
export function rewriteInternalReferences(text: string): string {
  return text.replace(
    /(["'`(]\s*)vorlun:\/\/([a-z0-9-]+)/gi,
    (_all, lead: string, host: string) => `${lead}https://${host.toLowerCase()}.${INTERNAL_DOMAIN}`,
  );
}

/** A content policy naming the `vorlun:` scheme allows the reserved origin instead. */
export function rewritePolicy(policy: string): string {
  return policy.replace(/(^|\s)vorlun:(?=\s|;|$)/g, `$1https://*.${INTERNAL_DOMAIN}`);
}
