import { toText } from './ids.js';
import type { RouteTable } from './routes.js';

const EXTERNAL_SCHEMES = new Set(['https:', 'http:', 'mailto:']);

/** What the system operations need from the core and the desktop. */
export interface SystemAccess<W> {
  openExternal(url: string): unknown;
  writeClipboardText(text: string): unknown;
  /** Loads an address into the active page of the window, if it has one. */
  loadInActivePage(window: W | undefined, url: string): unknown;
  certAllowList: Set<string>;
  unsafeAllowList: Set<string>;
}

export function systemRoutes<W>(access: SystemAccess<W>): RouteTable<W> {
  return {
    openExternal: ({ args }) => openExternal(access, args[0]),
    copyText: async ({ args }) => {
      await access.writeClipboardText(toText(args[0]));
      return { ok: true };
    },
    allowCertProceed: ({ args: [url, fingerprint], window }) => {
      const host = hostOf(url);
      if (host === undefined) return undefined;
      access.certAllowList.add(`${host}:${toText(fingerprint)}`);
      settle(() => access.loadInActivePage(window, String(url)));
      return undefined;
    },
    allowUnsafeProceed: ({ args, window }) => {
      const url = toText(args[0]);
      if (!/^https?:/i.test(url)) return { ok: false };
      access.unsafeAllowList.add(url);
      settle(() => access.loadInActivePage(window, url));
      return { ok: true };
    },
  };
}

/** Only web and mail addresses leave the browser; anything else (files, scripts, plain text) stays. */
async function openExternal<W>(access: SystemAccess<W>, value: unknown): Promise<unknown> {
  if (typeof value !== 'string' || !URL.canParse(value)) return false;
  const url = new URL(value);
  if (!EXTERNAL_SCHEMES.has(url.protocol)) return false;
  return await access.openExternal(url.href);
}

function hostOf(url: unknown): string | undefined {
  if (typeof url !== 'string' || !URL.canParse(url)) return undefined;
  return new URL(url).hostname;
}

/** The asking page is replaced by the load, so a failed load is shown by the error page, not answered. */
function settle(load: () => unknown): void {
  try {
    Promise.resolve(load()).catch(() => {});
  } catch {
    // As above: nothing to answer.
  }
}
