// The buttons of the rows: each calls its module through the bridge and tells what it answered.
import { call } from '../../internal-call.js';
import type { InternalOperation } from '../../internal-bridge-types.js';
import { internalAddress } from '../../internal-address.js';
import { byId } from '../page-dom.js';
import {
  defaultBrowserMessage,
  importMessage,
  passphraseMessage,
  syncMessage,
  toolMessage,
  updateMessage,
} from './messages.js';

/**
 * Answers are read as loose records, so each field has to be checked before use.
 */
type Answer = Record<string, unknown> | undefined;

/** The raw bridge for operations this build may not type yet (other browsers' imports). */
function callAny(name: string): Promise<Answer> {
  // The cast only satisfies the type checker. The name comes from a data attribute in the markup
  // and is not checked here.
  return call(name as InternalOperation) as Promise<Answer>;
}

export function showDownloadPath(path: unknown): void {
  byId('download-path').textContent = typeof path === 'string' && path ? path : 'Default downloads folder';
}

export async function changeDownloadPath(): Promise<void> {
  const chosen = await call('selectDownloadDirectory');
  // Anything but a non-empty string, as when no folder was chosen, leaves the displayed path
  // alone.
  if (typeof chosen === 'string' && chosen) showDownloadPath(chosen);
}

export async function clearData(): Promise<void> {
  // Declining the question returns before any call is made, so nothing is cleared.
  if (!window.confirm('Clear browsing history, cache, and session cookies?')) return;
  const answer = await call('clearBrowsingData', { history: true, cache: true, cookies: true });
  // A clearing that failed is never told as done.
  if (answer?.ok === true) window.alert('Browsing data cleared successfully.');
  else
    window.alert(
      answer?.error ? `Could not clear browsing data: ${answer.error}` : 'Could not clear browsing data.',
    );
}

export async function setPassphrase(): Promise<void> {
  const passphrase = window.prompt('Enter a sync passphrase (never sent to the server):');
  if (!passphrase) return;
  const answer = (await call('setSyncPassphrase', passphrase)) as Answer;
  window.alert(passphraseMessage(answer));
  // Read again after the message, whether or not the passphrase was accepted, so the badge shows
  // what the sync module reports.
  await showSyncState();
}

export async function syncNow(): Promise<void> {
  const status = byId('sync-status');
  status.textContent = 'Syncing…';
  const answer = (await call('syncNow')) as Answer;
  status.textContent = syncMessage(answer);
  // The second argument forces the class on or off, so a successful run also removes the red left
  // by a failed one. No answer at all counts as a failure.
  status.classList.toggle('error', answer?.ok !== true);
  await showSyncState();
}

function lastSyncText(at: unknown): string {
  // Zero, negative and non-finite times mean there is no run to tell of; formatting 0 would show a
  // date around the start of 1970. The empty string makes showSyncState hide the line.
  if (typeof at !== 'number' || !Number.isFinite(at) || at <= 0) return '';
  return `Last synced ${new Date(at).toLocaleString()}`;
}

/** What the sync module reports: whether this device has a passphrase, and the last run. */
export async function showSyncState(): Promise<void> {
  const state = (await call('syncStatus')) as Answer;
  // Without a good answer the badge and the last-run line stay untouched, so an unknown state is
  // not presented as 'Not set'.
  if (!state || state.ok !== true) return;
  const badge = byId('passphrase-state');
  badge.hidden = false;
  badge.textContent = state.hasPassphrase === true ? 'Set on this device' : 'Not set';
  const last = byId('last-sync');
  last.textContent = lastSyncText(state.lastSyncAt);
  last.hidden = last.textContent === '';
}

export async function makeDefault(): Promise<void> {
  window.alert(defaultBrowserMessage((await call('setDefaultBrowser')) as Answer));
}

export async function importFrom(operation: string): Promise<void> {
  // The operation goes to importMessage too, so the wording can depend on the source. An undefined
  // message means there is nothing to tell, and no alert opens.
  const message = importMessage(await callAny(operation), operation);
  if (message !== undefined) window.alert(message);
}

export async function checkUpdates(version: string): Promise<void> {
  const status = byId('update-status');
  status.textContent = 'Checking for updates...';
  // The progress text stands until the answer arrives and is then overwritten in the same element.
  // The version may still be empty if the app information has not loaded.
  status.textContent = updateMessage((await call('checkForUpdates')) as Answer, version);
}

/** A page tool answers where it saved, a refusal, or nothing to tell for a cancelled dialog. */
export async function runTool(operation: string): Promise<void> {
  const status = byId('tool-status');
  // Text and both classes are cleared before the call, so an earlier result cannot pass for this
  // one and the line stays blank if the tool has nothing to tell.
  status.textContent = '';
  status.classList.remove('error', 'ok');
  const answer = await callAny(operation);
  const message = toolMessage(answer);
  if (!message) return;
  status.textContent = message.text;
  status.classList.add(message.isError ? 'error' : 'ok');
}

export function openPage(page: string): void {
  // The page name is turned into a full internal address before navigating; the result is not
  // awaited or reported.
  void call('navigateMain', internalAddress(page));
}
