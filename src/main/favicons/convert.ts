import type { ImageCodec } from '../../platform/engine.js';

export const ICON_FETCH_TIMEOUT_MS = 4000;
export const MIN_ICON_BYTES = 16;
export const MAX_ICON_BYTES = 400_000;

const DISPLAYABLE = /^data:image\/(png|jpeg|gif|webp|svg\+xml)/i;

/** What the shell can show as a tab icon without fetching anything. */
export function isDisplayableFavicon(value: unknown): value is string {
  return typeof value === 'string' && DISPLAYABLE.test(value);
}

export interface IconResponse {
  ok: boolean;
  /** The Content-Type header, when the server sent one. */
  contentType: string | undefined;
  body: Buffer;
}

/** Fetches an icon; it should give up when the signal aborts. */
export type IconFetch = (
  url: string,
  options: { signal: AbortSignal; timeoutMs: number },
) => Promise<IconResponse>;

/** Icon bytes as a PNG data URL, or '' when the engine found no picture in them. */
export async function pngFromIconBytes(bytes: Buffer, images: ImageCodec): Promise<string> {
  try {
    if (!Buffer.isBuffer(bytes) || bytes.length < MIN_ICON_BYTES) return '';
    const decoded = await images.decode(bytes);
    if (!decoded.ok || decoded.image.isEmpty()) return '';
    return decoded.image.toPngDataUrl();
  } catch {
    return '';
  }
}

/** The bytes a data URL carries, base64 or percent-encoded; undefined for one without a comma. */
export function dataUrlBytes(dataUrl: string): Buffer | undefined {
  const match = /^data:([^,]*),(.*)$/is.exec(dataUrl);
  if (!match) return undefined;
  const [, meta = '', payload = ''] = match;
  if (/;base64$/i.test(meta)) return Buffer.from(payload, 'base64');
  // Escapes stand for single bytes (binary icons are not UTF-8); the text between them is UTF-8.
  const parts = payload.split(/(%[0-9a-f]{2})/i);
  return Buffer.concat(
    parts.map((part) =>
      /^%[0-9a-f]{2}$/i.test(part)
        ? Buffer.from([Number.parseInt(part.slice(1), 16)])
        : Buffer.from(part, 'utf8'),
    ),
  );
}

function mediaType(contentType: string | undefined): string {
  return (contentType || 'image/x-icon').split(';')[0]?.trim().toLowerCase() ?? '';
}

async function fetchWithLimit(url: string, fetchIcon: IconFetch): Promise<IconResponse | undefined> {
  const controller = new AbortController();
  let timer: ReturnType<typeof setTimeout> | undefined;
  const expired = new Promise<undefined>((resolve) => {
    timer = setTimeout(() => {
      controller.abort();
      resolve(undefined);
    }, ICON_FETCH_TIMEOUT_MS);
  });
  try {
    const request = fetchIcon(url, { signal: controller.signal, timeoutMs: ICON_FETCH_TIMEOUT_MS });
    return await Promise.race([request, expired]);
  } finally {
    clearTimeout(timer);
  }
}

/** An icon address as a data URL (SVG kept as SVG, everything else as PNG), or '' on any failure. */
export async function faviconToDataUrl(
  url: unknown,
  fetchIcon: IconFetch,
  images: ImageCodec,
): Promise<string> {
  if (typeof url !== 'string' || !/^https?:/i.test(url)) return '';
  try {
    const response = await fetchWithLimit(url, fetchIcon);
    if (!response?.ok || !Buffer.isBuffer(response.body)) return '';
    const type = mediaType(response.contentType);
    if (!type.startsWith('image/')) return '';
    const { body } = response;
    if (body.length < MIN_ICON_BYTES || body.length > MAX_ICON_BYTES) return '';
    if (type === 'image/svg+xml') return `data:image/svg+xml;base64,${body.toString('base64')}`;
    return await pngFromIconBytes(body, images);
  } catch {
    return '';
  }
}
