import type { CertificateError } from '../../platform/engine.js';
import type { Core, TabRecord, WindowState } from '../core-types.js';
import { showInTab } from '../tabs.js';
import { toText as text } from '../text-values.js';

/** Host, colon and fingerprint: the form in which exceptions are kept; undefined for an address that does not parse. */
export function certificateKey(url: unknown, fingerprint: unknown): string | undefined {
  if (typeof url !== 'string' || !URL.canParse(url)) return undefined;
  return `${new URL(url).hostname}:${text(fingerprint)}`;
}

export function certificateErrorAddress(error: unknown, url: unknown, fingerprint: unknown): string {
  const value = (part: unknown) => encodeURIComponent(text(part));
  return `vorlun://error?type=cert&error=${value(error)}&url=${value(url)}&fingerprint=${value(fingerprint)}`;
}

function tabShowing(
  core: Core,
  viewId: string | undefined,
): { win: WindowState; tab: TabRecord } | undefined {
  if (typeof viewId !== 'string') return undefined;
  for (const win of core.windows.values()) {
    for (const tab of win.tabs.values()) if (tab.view.id === viewId) return { win, tab };
  }
  return undefined;
}

/** The exception "Proceed" on a tab's error page may make: the failure the core recorded there, never the page's word. */
export function certificateExceptionFor(
  core: Core,
  viewId: string | undefined,
): { key: string; url: string } | undefined {
  const failure = tabShowing(core, viewId)?.tab.certFailure;
  const key = failure && certificateKey(failure.url, failure.fingerprint);
  return failure && key !== undefined ? { key, url: failure.url } : undefined;
}

/**
 * The process-wide certificate decision: only an exception the user made for this host and
 * certificate trusts it; otherwise the tab shows the certificate error page.
 */
export function handleCertificateError(core: Core, error: CertificateError): boolean {
  const key = certificateKey(error?.url, error?.fingerprint);
  if (key !== undefined && core.certAllowList.has(key)) return true;
  const shown = tabShowing(core, error?.viewId);
  if (shown) {
    const { win, tab } = shown;
    tab.certFailure = { url: String(error.url), fingerprint: String(error.fingerprint ?? '') };
    const address = certificateErrorAddress(error.error, error.url, error.fingerprint);
    // After the engine has its answer, so the refused load is gone before the error page comes.
    queueMicrotask(() => showInTab(core, win, tab, address));
  }
  return false;
}
