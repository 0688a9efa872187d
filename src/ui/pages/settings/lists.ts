// The lists inside rows: stored site rules, saved addresses and the profiles, each filled on its own.
import { call } from '../../internal-call.js';
import { byId, element } from '../page-dom.js';
import { addressLine } from './messages.js';

/**
 * Keyed by origin, then by permission name. The innermost value stays unknown because the answer
 * is only cast, not checked, so ruleLine turns it into text before showing it.
 */
type Rules = Record<string, Record<string, unknown>>;

function smallButton(label: string, onClick: () => void): HTMLButtonElement {
  const node = element('button', 'btn', label);
  node.type = 'button';
  node.addEventListener('click', onClick);
  return node;
}

function emptyLine(text: string): HTMLLIElement {
  return element('li', 'inner-empty', text);
}

/**
 * Origin and permission sit on the line as data attributes and are also captured by the Reset
 * handler, which needs both to name one rule. Both are appended as text, so markup characters in
 * an origin would show as they are.
 */
function ruleLine(origin: string, permission: string, rule: unknown): HTMLLIElement {
  const line = element('li');
  line.dataset.origin = origin;
  line.dataset.permission = permission;
  const text = element('span', 'grow');
  text.append(element('b', '', origin), ` — ${permission}: `, element('i', '', String(rule)));
  // The list is fetched again after the removal instead of dropping this one line, so it shows
  // what is stored. If the call rejects, the refill is skipped and the line stays.
  const reset = smallButton('Reset', () => {
    void call('removePermissionRule', origin, permission).then(fillPermissions);
  });
  line.append(text, reset);
  return line;
}

export async function fillPermissions(): Promise<void> {
  const rules = (await call('getPermissions')) as Rules | undefined;
  // Without an object to read, the old lines stay. Falling through to the empty line would tell
  // the person that no rules exist when the answer is simply unknown.
  if (!rules || typeof rules !== 'object') return;
  const lines: HTMLLIElement[] = [];
  for (const [origin, perOrigin] of Object.entries(rules)) {
    // One malformed origin is skipped without losing the others. An origin with an empty object
    // adds no lines, so { a: {} } still ends in the empty line below.
    if (!perOrigin || typeof perOrigin !== 'object') continue;
    for (const [permission, rule] of Object.entries(perOrigin))
      lines.push(ruleLine(origin, permission, rule));
  }
  // The old lines are replaced in a single step, so repeated fills never pile up duplicates.
  byId('permission-list').replaceChildren(
    ...(lines.length ? lines : [emptyLine('No custom site permissions configured.')]),
  );
}

export async function resetAllPermissions(): Promise<void> {
  if (!window.confirm('Reset all saved site permissions?')) return;
  // Awaited before the refill; otherwise getPermissions could still answer with the old rules.
  await call('clearPermissions');
  await fillPermissions();
}

/**
 * All fields are optional because the cast checks nothing at run time; readers test each one
 * before using it.
 */
interface AddressAnswer {
  ok?: boolean;
  error?: string;
  addresses?: Array<Record<string, unknown>>;
}

/**
 * An empty text clears both the message and the error look, whatever isError says.
 */
function showAddressStatus(text: string, isError: boolean): void {
  const status = byId('address-status');
  status.textContent = text;
  status.classList.toggle('error', isError && text !== '');
}

function addressEntry(address: Record<string, unknown>): HTMLLIElement {
  const line = element('li');
  line.append(element('span', 'grow', addressLine(address)));
  const id = typeof address.id === 'string' ? address.id : '';
  line.append(
    smallButton('Remove', () => {
      void call('deleteAddress', id).then(fillAddresses);
    }),
  );
  return line;
}

export async function fillAddresses(): Promise<void> {
  const answer = (await call('listAddresses')) as AddressAnswer | undefined;
  if (!answer || typeof answer !== 'object') return;
  // Only an explicit false counts as failure, so an answer without ok goes on to the list. On
  // failure the rows already shown are kept and the reason goes to the status line.
  if (answer.ok === false) {
    showAddressStatus(answer.error ?? 'Could not open autofill data.', true);
    return;
  }
  const addresses = Array.isArray(answer.addresses) ? answer.addresses : [];
  byId('address-list').replaceChildren(
    ...(addresses.length ? addresses.map(addressEntry) : [emptyLine('No addresses saved.')]),
  );
}

/** Sends the three fields as they are; they are emptied once the address is stored, kept otherwise. */
export async function saveAddress(): Promise<void> {
  const fields = ['address-name', 'address-line1', 'address-city'].map((id) => byId<HTMLInputElement>(id));
  // The values come out in the order of the ids above, so reordering one list without the other
  // would send a city as a name.
  const [name, line1, city] = fields.map((field) => field.value);
  const answer = (await call('upsertAddress', { name, line1, city })) as AddressAnswer | undefined;
  // Stricter than fillAddresses: anything but an explicit true, a missing answer included, counts
  // as not stored, and the typed text stays for another try.
  if (answer?.ok !== true) {
    showAddressStatus(answer?.error ?? 'Could not save the address.', true);
    return;
  }
  for (const field of fields) field.value = '';
  // The old error is cleared before the refill, so an error that fillAddresses reports itself
  // remains visible.
  showAddressStatus('', false);
  await fillAddresses();
}

interface ProfileEntry {
  id?: unknown;
  name?: unknown;
}

function profileEntry(profile: ProfileEntry, activeId: string): HTMLLIElement {
  const line = element('li');
  const id = typeof profile.id === 'string' ? profile.id : '';
  const name = element('span', 'grow', typeof profile.name === 'string' ? profile.name : 'Profile');
  if (id === activeId) name.append(element('span', 'active-profile', ' (active)'));
  line.append(
    name,
    smallButton('Use', () => {
      // The refill is what moves the " (active)" mark, since the mark is drawn from the activeId
      // of a fresh answer.
      void call('setActiveProfile', id).then(fillProfiles);
    }),
  );
  return line;
}

export async function fillProfiles(): Promise<void> {
  const answer = await call('getProfiles');
  if (!answer || typeof answer !== 'object' || !Array.isArray(answer.profiles)) return;
  const profiles = answer.profiles as ProfileEntry[];
  // No empty line is used here: an empty array simply leaves the list bare.
  byId('profile-list').replaceChildren(...profiles.map((profile) => profileEntry(profile, answer.activeId)));
}

export async function addProfile(): Promise<void> {
  const name = window.prompt('Profile name:');
  // Cancelling gives null and confirming an empty box gives an empty text; both stop here before
  // any call.
  if (!name) return;
  await call('addProfile', name);
  await fillProfiles();
}
