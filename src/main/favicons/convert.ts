import { randomBytes } from 'node:crypto';
import { unlink, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { EngineImage, ImageCodec } from '../../platform/engine.js';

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

function decodeViaFile(bytes: Buffer, images: ImageCodec): EngineImage | undefined {
  const name = `vorlun-favicon-${process.pid}-${Date.now()}-${randomBytes(6).toString('hex')}.ico`;
  const path = join(tmpdir(), name);
  // Exclusive create, private to the user: the temporary folder is shared with other programs,
  // and a name that is already taken is neither read nor removed.
  writeFileSync(path, bytes, { flag: 'wx', mode: 0o600 });
  try {
    return images.decodeFile(path);
  } finally {
    unlink(path, () => undefined);
  }
}

function usable(image: EngineImage | undefined): image is EngineImage {
  return image !== undefined && !image.isEmpty();
}

/** Icon bytes as a PNG data URL, or '' when they are no image the engine reads. */
export function pngFromIconBytes(bytes: Buffer, images: ImageCodec): string {
  try {
    if (!Buffer.isBuffer(bytes) || bytes.length < MIN_ICON_BYTES) return '';
    let image = images.decode(bytes);
    // Icon files are often refused in memory but read from a file.
    if (!usable(image)) image = decodeViaFile(bytes, images);
    if (!usable(image)) return '';
    return `data:image/png;base64,${image.toPng().toString('base64')}`;
  } catch {
    return '';
  }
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
    return pngFromIconBytes(body, images);
  } catch {
    return '';
  }
}
