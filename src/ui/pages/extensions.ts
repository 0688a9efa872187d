// The extensions page: the profile's extensions with their switches, unpacked loading, and the
// store install that a store page's link starts through the `install` query key.
import { call, hasBridge, offers } from '../internal-call.js';
import { followTheme } from '../page-theme.js';
import { detailsLine, toEntry, type ExtensionEntry } from './extension-format.js';
import { element, glyph, setStatus } from './page-dom.js';

const EMPTY_TEXT =
  'No extensions installed. Load an unpacked sample from /developers/docs or install from the store.';

function button(label: string, className: string, onClick: () => void): HTMLButtonElement {
  const node = element('button', className, label);
  node.type = 'button';
  node.addEventListener('click', onClick);
  return node;
}

function permissionsSection(entry: ExtensionEntry): HTMLDetailsElement {
  const section = element('details', 'extension-permissions');
  section.append(element('summary', '', 'Permissions'));
  section.append(element('p', 'muted', entry.permissions.length ? entry.permissions.join(', ') : 'None'));
  return section;
}

function actionsOf(entry: ExtensionEntry): HTMLElement {
  const actions = element('div', 'extension-actions');
  const toggle = element('input', 'switch');
  toggle.type = 'checkbox';
  toggle.checked = entry.enabled;
  toggle.title = 'Enable';
  toggle.setAttribute('aria-label', `Enable ${entry.name}`);
  // By the time "change" fires the box already has its new state, so `toggle.checked` is the
  // wanted value. The reload then redraws the switch from what the core reports.
  toggle.addEventListener(
    'change',
    () => void call('setExtensionEnabled', entry.id, toggle.checked).then(load),
  );
  const privateLabel = entry.allowPrivate ? 'Private: allowed' : 'Allow in private';
  // Sends the opposite of the value this card was drawn with. The reload builds a new button with
  // the new label and value, so the next press switches back.
  const privateButton = button(privateLabel, 'btn', () => {
    void call('setExtensionPrivate', entry.id, !entry.allowPrivate).then(load);
  });
  const remove = button('Remove', 'btn btn-danger-quiet', () => {
    if (!window.confirm(`Remove ${entry.name}?`)) return;
    void call('removeExtension', entry.id).then(load);
  });
  actions.append(toggle, privateButton, remove);
  return actions;
}

function card(entry: ExtensionEntry): HTMLLIElement {
  const item = element('li', 'item-card extension-card');
  item.dataset.id = entry.id;
  item.classList.toggle('inactive', !entry.enabled);
  const icon = element('div', 'item-icon');
  icon.append(glyph(entry.unpacked ? 'developer_mode' : 'extension'));
  const body = element('div', 'extension-body');
  body.append(element('div', 'extension-name ellipsis', entry.name));
  body.append(element('div', 'extension-details muted', detailsLine(entry)));
  // The errors element is added only when there is something to say, so a sound extension's card
  // has no empty red line.
  if (entry.errors.length) body.append(element('div', 'extension-errors danger', entry.errors.join(' ')));
  body.append(permissionsSection(entry));
  item.append(icon, body, actionsOf(entry));
  return item;
}

/**
 * Builds every card anew, so nothing held in a card, such as an opened permissions section,
 * carries over from one call to the next.
 */
function render(list: ExtensionEntry[], developerMode: boolean): void {
  // The second argument forces the attribute: the banner is hidden while developer mode is on and
  // shown while it is off.
  document.getElementById('developer-banner')?.toggleAttribute('hidden', developerMode);
  const holder = document.getElementById('extension-list');
  if (!holder) return;
  if (list.length === 0) {
    const empty = element('li', 'empty');
    empty.append(glyph('extension_off'), EMPTY_TEXT);
    holder.replaceChildren(empty);
    return;
  }
  holder.replaceChildren(...list.map(card));
}

/**
 * Number of the newest request. `load` compares its own ticket with it, so that a slow answer
 * cannot replace a list requested later.
 */
let loads = 0;

async function load(): Promise<void> {
  // Without the bridge the status line and the list stay as the document has them.
  if (!hasBridge()) return;
  const ticket = (loads += 1);
  // Both questions are asked at once and share one ticket, so the banner and the list always come
  // from the same request. If either call is rejected, nothing is drawn.
  const [settings, answer] = await Promise.all([call('getSettings'), call('listExtensions')]);
  if (ticket !== loads) return;
  // `toEntry` gives undefined for items that are not objects. They are dropped before counting, so
  // the number in the status line matches the cards drawn.
  const list = (Array.isArray(answer) ? answer : []).map(toEntry).filter((entry) => entry !== undefined);
  // Overwrites whatever the status line said. Messages that must last are therefore set after
  // `load`, or on a path that does not call it.
  setStatus(`${list.length} installed`);
  render(list, settings?.developerMode === true);
}

async function loadUnpacked(): Promise<void> {
  const answer = await call('loadUnpackedExtension');
  // Returns without a reload, since the count that `load` writes would wipe out the error.
  if (answer?.error) return setStatus(answer.error, 'error');
  // A cancelled choice changed nothing, so the list is left alone.
  if (!answer?.cancelled) await load();
}

async function openStore(): Promise<void> {
  const url = await call('extensionStoreUrl');
  // Goes through the core's navigation rather than this page's own location, and does nothing when
  // no address comes back.
  if (typeof url === 'string' && url) await call('navigateMain', url);
}

/** A store link arrives as `?install=ID`; the core asks the person before anything is fetched. */
async function installFromQuery(): Promise<string | undefined> {
  const storeId = new URLSearchParams(window.location.search).get('install');
  // Undefined means no install was tried, and `start` then leaves the count standing. An empty
  // string means one was tried and ended with neither an error nor success, which `start` shows as
  // a blank status.
  if (storeId === null || !offers('installStoreExtension')) return undefined;
  const answer = await call('installStoreExtension', storeId);
  if (answer?.error) return answer.error;
  return answer?.ok ? 'Installed from store.' : '';
}

async function start(): Promise<void> {
  void followTheme();
  document.getElementById('load-unpacked')?.addEventListener('click', () => void loadUnpacked());
  document.getElementById('open-store')?.addEventListener('click', () => void openStore());
  // Awaited before the first `load`, so a newly installed extension can be in the first list
  // drawn. The two buttons are wired earlier and work while the core is still waiting for the
  // person's answer.
  const installed = await installFromQuery();
  await load();
  // The install's outcome, even an empty one after a cancel, stays in place of the count.
  if (installed !== undefined)
    setStatus(installed, installed !== '' && installed !== 'Installed from store.' ? 'error' : '');
}

void start();
