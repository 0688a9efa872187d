// The downloads page: the list of the profile's downloads with progress and actions, refreshed
// on every download update the core pushes.
import type { OkResult } from '../internal-bridge-types.js';
import { call, hasBridge, subscribe } from '../internal-call.js';
import { followTheme } from '../page-theme.js';
import {
  actionsOf,
  detailsOf,
  fileGlyph,
  isRunning,
  percentOf,
  type DownloadAction,
  type DownloadEntry,
} from './download-format.js';
import { element, glyph, setStatus } from './page-dom.js';

const LABELS: Record<DownloadAction, { text: string; glyph: string }> = {
  pause: { text: 'Pause', glyph: 'pause' },
  resume: { text: 'Resume', glyph: 'play_arrow' },
  cancel: { text: 'Cancel', glyph: 'close' },
  open: { text: 'Open', glyph: 'open_in_new' },
  show: { text: 'Show in folder', glyph: 'folder' },
};

/** Failures of open and show come back as {ok: false, error}; the page says why. */
function reportResult(result: OkResult | undefined): void {
  // A missing answer counts as success here. Success gives the empty text, which also clears a
  // failure message left by an earlier press.
  const text = result && !result.ok ? (result.error ?? 'That did not work.') : '';
  setStatus(text, text ? 'error' : '');
}

/**
 * Sends one press to the core. Nothing is redrawn here: a changed state reaches the page through
 * `load`, which runs on the core's download updates.
 */
async function act(action: DownloadAction, entry: DownloadEntry): Promise<void> {
  if (action === 'pause') await call('pauseDownload', entry.id);
  if (action === 'resume') await call('resumeDownload', entry.id);
  if (action === 'cancel') await call('cancelDownload', entry.id);
  if (action === 'open') reportResult(await call('openDownloadFile', entry.id));
  if (action === 'show') reportResult(await call('showDownloadInFolder', entry.id));
}

function actionButton(action: DownloadAction, entry: DownloadEntry): HTMLButtonElement {
  const button = element('button', 'btn');
  button.type = 'button';
  button.dataset.action = action;
  button.append(glyph(LABELS[action].glyph), LABELS[action].text);
  button.addEventListener('click', () => void act(action, entry));
  return button;
}

function card(entry: DownloadEntry): HTMLLIElement {
  const name = entry.filename || 'download';
  const item = element('li', 'item-card download-card');
  item.dataset.id = String(entry.id);
  // Completed and resumable entries keep the normal look. An interrupted one with `endTime` null
  // still counts as running, while the same state with an end time set is shown inactive.
  item.classList.toggle('inactive', !isRunning(entry) && entry.state !== 'completed');
  item.classList.toggle('paused', entry.isPaused === true);
  const icon = element('div', 'item-icon');
  icon.append(glyph(fileGlyph(name)));
  const body = element('div', 'download-body');
  const title = element('div', 'download-name ellipsis', name);
  title.title = entry.savePath || name;
  body.append(title);
  if (entry.state === 'progressing') {
    const bar = element('div', 'download-progress');
    const fill = element('span');
    // With an unknown total `percentOf` gives 0, so the bar is drawn but stays empty while the
    // details line still counts the received bytes.
    fill.style.width = `${percentOf(entry)}%`;
    bar.append(fill);
    body.append(bar);
  }
  body.append(element('div', 'download-details', detailsOf(entry)));
  const actions = element('div', 'download-actions');
  for (const action of actionsOf(entry)) actions.append(actionButton(action, entry));
  const remove = element('button', 'icon-button remove', '×');
  remove.type = 'button';
  remove.title = 'Remove from list';
  remove.setAttribute('aria-label', 'Remove from list');
  // The list is fetched again only after the removal has been answered; asking sooner could bring
  // the removed entry back into view.
  remove.addEventListener('click', () => void call('removeDownload', entry.id).then(load));
  actions.append(remove);
  item.append(icon, body, actions);
  return item;
}

/** Cards whose buttons stay the same are updated in place, so a press is never lost to a refresh. */
function signatureOf(entry: DownloadEntry): string {
  // Holds what `card` draws once and `refreshCard` does not touch, so a new fixed part of the card
  // must be added here or a kept card would go stale. Bytes and speed are left out on purpose,
  // since they change with progress. Entry 7, progressing, not paused, named a.zip and without a
  // save path gives "7|progressing|false|a.zip||pause|cancel", because `join` writes an undefined
  // field as nothing.
  return [
    entry.id,
    entry.state,
    entry.isPaused === true,
    entry.filename,
    entry.savePath,
    ...actionsOf(entry),
  ].join('|');
}

/**
 * Updates only the bar and the details line. The buttons keep the listeners made for an earlier
 * entry object, which is sound because those listeners use nothing but its id, and the id is part
 * of the signature.
 */
function refreshCard(node: HTMLLIElement, entry: DownloadEntry): void {
  const fill = node.querySelector<HTMLElement>('.download-progress > span');
  if (fill) fill.style.width = `${percentOf(entry)}%`;
  const details = node.querySelector('.download-details');
  if (details) details.textContent = detailsOf(entry);
}

function render(list: DownloadEntry[]): void {
  const holder = document.getElementById('download-list');
  if (!holder) return;
  if (list.length === 0) {
    const empty = element('li', 'empty');
    empty.append(glyph('download'), 'No downloaded files yet.');
    holder.replaceChildren(empty);
    return;
  }
  // Indexes the cards now on the page by the signature they were last drawn with, so the new list
  // can claim them.
  const shown = new Map<string, HTMLLIElement>();
  for (const node of holder.querySelectorAll<HTMLLIElement>('.download-card'))
    shown.set(node.dataset.signature ?? '', node);
  const cards = list.map((entry) => {
    const signature = signatureOf(entry);
    const kept = shown.get(signature);
    // A claimed card leaves the map. Two entries with equal signatures would otherwise get the
    // same node, and one node cannot stand at two places in the list.
    shown.delete(signature);
    const node = kept ?? card(entry);
    node.dataset.signature = signature;
    if (kept) refreshCard(kept, entry);
    return node;
  });
  // When every card was kept and the order is unchanged, the list is not touched at all:
  // `replaceChildren` would take the nodes out and put them back, which drops focus and can break
  // a press in progress. The "No downloaded files yet." item is never among the cards, so it is
  // replaced as soon as there is an entry.
  const same =
    cards.length === holder.children.length && cards.every((node, at) => holder.children[at] === node);
  if (!same) holder.replaceChildren(...cards);
}

let loads = 0;

async function load(): Promise<void> {
  // Each request takes the next number. If requests 1 and 2 are both open and 2 is answered first,
  // the late answer to 1 finds `loads` at 2 and is dropped.
  const ticket = (loads += 1);
  const list = await call('getDownloads');
  // Answers may arrive out of order; only the newest request's list is shown.
  if (ticket !== loads) return;
  // An answer that is not an array is shown as an empty list, and null or primitive items are
  // dropped because `card` reads fields from every entry.
  render(
    Array.isArray(list)
      ? (list as DownloadEntry[]).filter((entry) => entry && typeof entry === 'object')
      : [],
  );
}

async function openFolder(): Promise<void> {
  const settings = await call('getSettings');
  const folder = settings?.downloadPath;
  // Sends the folder's path through the same call that `act` uses with a download's id. With no
  // folder in the settings the press does nothing.
  if (typeof folder === 'string' && folder) reportResult(await call('openDownloadFile', folder));
}

function start(): void {
  void followTheme();
  if (!hasBridge()) return;
  document
    .getElementById('clear-list')
    ?.addEventListener('click', () => void call('clearDownloads').then(load));
  document.getElementById('open-folder')?.addEventListener('click', () => void openFolder());
  // The pushed update serves only as a signal, and the whole list is fetched afresh. Subscribing
  // before the first `load` means that an update arriving meanwhile starts a newer request, whose
  // answer wins.
  subscribe('onDownloadUpdate', () => void load());
  void load();
}

start();
