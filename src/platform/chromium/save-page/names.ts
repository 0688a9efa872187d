import { basename, extname } from 'node:path';

const MAX_STEM = 60;
const EXTENSION_BY_TYPE: Record<string, string> = {
  'image/png': 'png',
  'image/jpeg': 'jpg',
  'image/gif': 'gif',
  'image/webp': 'webp',
  'image/avif': 'avif',
  'image/svg+xml': 'svg',
  'image/x-icon': 'ico',
  'image/vnd.microsoft.icon': 'ico',
  'image/bmp': 'bmp',
  'text/css': 'css',
  'font/woff': 'woff',
  'font/woff2': 'woff2',
  'font/ttf': 'ttf',
  'font/otf': 'otf',
  'application/font-woff': 'woff',
  'application/font-woff2': 'woff2',
};
// Windows refuses these names with any extension.
const RESERVED = /^(con|prn|aux|nul|com\d|lpt\d)$/i;

/** The folder written beside a saved page: "Page.html" keeps its resources in "Page_files". */
export function resourceFolderName(pagePath: string): string {
  const name = basename(pagePath);
  const stem = name.slice(0, name.length - extname(name).length) || name;
  return `${stem}_files`;
}

function lastSegment(url: string): string {
  let path = '';
  try {
    path = new URL(url).pathname;
  } catch {
    return '';
  }
  const segment = path.slice(path.lastIndexOf('/') + 1);
  try {
    return decodeURIComponent(segment);
  } catch {
    return segment;
  }
}

/** Only plain ASCII letters, digits, "-" and "_": nothing a hostile address chooses survives. */
function safeStem(text: string): string {
  const plain = text
    .replace(/[^A-Za-z0-9_-]+/g, '_')
    .replace(/^_+|_+$/g, '')
    .slice(0, MAX_STEM);
  if (plain === '') return 'resource';
  return RESERVED.test(plain) ? `_${plain}` : plain;
}

function extensionFor(segment: string, mimeType: string): string {
  const known = EXTENSION_BY_TYPE[mimeType.toLowerCase().split(';')[0]?.trim() ?? ''];
  if (known) return known;
  const own = extname(segment).slice(1).toLowerCase();
  return /^[a-z0-9]{1,8}$/.test(own) ? own : 'bin';
}

export interface NamedResource {
  url: string;
  mimeType: string;
}

/**
 * A file name for each resource, unique within the folder regardless of letter case; the name
 * comes from the address's last segment, cut short, with an extension its content type implies.
 */
export function resourceFileNames(resources: readonly NamedResource[]): Map<string, string> {
  const names = new Map<string, string>();
  const taken = new Set<string>();
  for (const { url, mimeType } of resources) {
    if (names.has(url)) continue;
    const segment = lastSegment(url);
    const stem = safeStem(segment.slice(0, segment.length - extname(segment).length) || segment);
    const extension = extensionFor(segment, mimeType);
    let name = `${stem}.${extension}`;
    for (let n = 2; taken.has(name.toLowerCase()); n += 1) name = `${stem}-${n}.${extension}`;
    taken.add(name.toLowerCase());
    names.set(url, name);
  }
  return names;
}
