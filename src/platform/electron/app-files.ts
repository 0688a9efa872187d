import { fileURLToPath, pathToFileURL } from 'node:url';
import { isBelow } from '../resource-files.js';

/**
 * The application's own files (the frame, the suggestions) load from the browser's scheme, at
 * `vorlun://app-files/ABSOLUTE/PATH`, so the internal pages' content policy and the scheme's
 * containment hold for them too. Addresses are translated at the port: the core keeps seeing the
 * `file://` addresses it loads.
 */
export const APP_FILES_HOST = 'app-files';
const PREFIX = `vorlun://${APP_FILES_HOST}/`;

/** The address Electron loads for an address of the core. */
export function toElectronUrl(url: string, appRoot: string): string {
  if (!url.startsWith('file:')) return url;
  let path: string;
  try {
    path = fileURLToPath(url);
  } catch {
    return url;
  }
  if (!isBelow(path, appRoot)) return url;
  const parsed = new URL(url);
  return `${PREFIX}${parsed.pathname.replace(/^\/+/, '')}${parsed.search}${parsed.hash}`;
}

/** The address the core sees for an address Electron reports. */
export function toCoreUrl(url: string): string {
  // Electron reports no address for a frame on its way out.
  if (typeof url !== 'string' || !isAppFileUrl(url)) return url;
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return url;
  }
  try {
    return pathToFileURL(decodeURIComponent(parsed.pathname)).href + parsed.search + parsed.hash;
  } catch {
    return url;
  }
}

/** Whether a request of the browser's scheme is for one of the application's files. */
export function isAppFileUrl(url: string): boolean {
  return typeof url === 'string' && url.toLowerCase().startsWith(PREFIX);
}
