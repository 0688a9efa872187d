// What the page tells after an action, from the module's answer.
import { MAIL_DOMAIN } from '../../mail-domain.js';

type Answer = Record<string, unknown> | undefined;

/**
 * Anything but a string becomes the empty text, which is falsy, so callers can write `text(x) ||
 * fallback` and cover missing, mistyped and empty values at once.
 */
const text = (value: unknown): string => (typeof value === 'string' ? value : '');
/**
 * NaN, infinities and numeric strings give 0, so a count of "12" would be reported as 0.
 */
const count = (value: unknown): number => (typeof value === 'number' && Number.isFinite(value) ? value : 0);

/**
 * The keys are the operation names given to importMessage, which looks up the browser's name for
 * its failure text.
 */
export const IMPORT_SOURCES: Readonly<Record<string, string>> = Object.freeze({
  importChrome: 'Chrome',
  importEdge: 'Edge',
  importChromium: 'Chromium',
  importFirefox: 'Firefox',
});

/** Nothing for a cancelled import; the counts on success; the error otherwise. */
export function importMessage(answer: Answer, operation: string): string | undefined {
  if (answer?.cancelled === true) return undefined;
  if (answer?.ok === true) {
    const bookmarks = count(answer.bookmarksImported);
    const history = count(answer.historyImported);
    return `Imported ${bookmarks} bookmarks and ${history} history entries.`;
  }
  // The module's own error comes first. Without one, importEdge gives "Edge data not found." and
  // an operation absent from the table gives "Browser data not found."
  return text(answer?.error) || `${IMPORT_SOURCES[operation] ?? 'Browser'} data not found.`;
}

export function defaultBrowserMessage(answer: Answer): string {
  // A note wins over both fixed texts, whether or not the change succeeded.
  if (text(answer?.note)) return text(answer?.note);
  return answer?.ok === true ? 'Requested default-browser change.' : 'Could not set default browser.';
}

export function updateMessage(answer: Answer, version: string): string {
  return text(answer?.message) || `vorlun Browser is up to date (v${version}).`;
}

export function syncMessage(answer: Answer): string {
  if (answer?.ok === true) return text(answer.message) || 'Synced.';
  return text(answer?.error) || 'Sync failed.';
}

export function passphraseMessage(answer: Answer): string {
  if (answer?.ok === true) return 'Passphrase saved on this device.';
  return text(answer?.error) || 'Could not save passphrase.';
}

/**
 * Undefined means there is nothing to show: no answer, a cancelled action, or a success that
 * brings neither note nor path. The flag tested here is `canceled`, while importMessage reads
 * `cancelled`; the two spellings are separate fields.
 */
export function toolMessage(answer: Answer): { text: string; isError: boolean } | undefined {
  if (!answer || typeof answer !== 'object' || answer.canceled === true) return undefined;
  if (answer.ok !== true) return { text: text(answer.error) || 'That did not work.', isError: true };
  const saved = text(answer.filePath);
  // A note replaces the path text. With no note, a filePath of "/tmp/a.pdf" gives "Saved to
  // /tmp/a.pdf".
  const said = text(answer.note) || (saved ? `Saved to ${saved}` : '');
  return said ? { text: said, isError: false } : undefined;
}

export interface AccountLook {
  connected: boolean;
  label: string;
  description: string;
  button: string;
}

/**
 * Only an explicit true counts as connected; a missing or odd status falls through to the offer to
 * connect.
 */
export function accountLook(status: Answer): AccountLook {
  if (status?.connected === true) {
    return {
      connected: true,
      label: 'Account Connected',
      description: `Signed in as ${text(status.email)}. Webmail SSO is active.`,
      button: 'Disconnect',
    };
  }
  return {
    connected: false,
    label: 'Not Connected',
    description: `Connect your @${MAIL_DOMAIN} account for passwordless Webmail.`,
    button: 'Connect account',
  };
}

/** "Chromium 140.0 · Node 20.19 · V8 12.4" from the engine's component versions. */
export function engineLine(info: Answer): string {
  // Keys are the fields of the answer, values the names shown. Their order here is the order of
  // the parts in the line.
  const names: Record<string, string> = { electron: 'Electron', chrome: 'Chromium', node: 'Node', v8: 'V8' };
  // Components without a version are dropped before joining, so no separator is left dangling: {
  // chrome: '140.0', v8: '12.4' } gives "Chromium 140.0 · V8 12.4", and no versions at all give an
  // empty text.
  return Object.entries(names)
    .filter(([key]) => text(info?.[key]))
    .map(([key, name]) => `${name} ${text(info?.[key])}`)
    .join(' · ');
}

/** One address line: its name (or "Address"), then its first line and city, trimmed. */
export function addressLine(address: Answer): string {
  // Blank parts are removed before joining, so a first line of " 1 Main St " with an empty city
  // gives "1 Main St" without a trailing comma.
  const place = [text(address?.line1).trim(), text(address?.city).trim()].filter(Boolean).join(', ');
  return `${text(address?.name) || 'Address'} — ${place}`;
}
