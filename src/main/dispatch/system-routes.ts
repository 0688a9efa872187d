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
  /** The certificate failure recorded for the sender's tab: its exception key and address. */
  certificateException(viewId: string): { key: string; url: string } | undefined;
  unsafeAllowList: Set<string>;
  /** The flagged address recorded for the sender's tab. */
  flaggedAddress(viewId: string): string | undefined;
}

export function systemRoutes<W>(access: SystemAccess<W>): RouteTable<W> {
  return {
    openExternal: ({ args }) => openExternal(access, args[0]),
    copyText: async ({ args }) => {
      await access.writeClipboardText(toText(args[0]));
      return { ok: true };
    },
    // The page's own arguments are not trusted: only the failure the core recorded for it counts.
    allowCertProceed: ({ viewId, window }) => {
      const exception = access.certificateException(viewId);
      if (exception === undefined) return undefined;
      access.certAllowList.add(exception.key);
      settle(() => access.loadInActivePage(window, exception.url));
      return undefined;
    },
    // As above: the address comes from the core's record of the warning, not from the page.
    allowUnsafeProceed: ({ viewId, window }) => {
      const url = access.flaggedAddress(viewId) ?? '';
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

/** The asking page is replaced by the load, so a failed load is shown by the error page, not answered. */
function settle(load: () => unknown): void {
  try {
    Promise.resolve(load()).catch(() => {});
  } catch {
    // As above: nothing to answer.
  }
}
