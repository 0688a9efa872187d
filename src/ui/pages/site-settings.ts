// The site-settings page: the stored per-site permission rules, each changed or reset here.
import { call } from '../internal-call.js';
import { followTheme } from '../page-theme.js';
import { byId, element } from './page-dom.js';

/**
 * Keyed by origin, then by permission name; load turns the innermost value into text before a row
 * is built.
 */
type Rules = Record<string, Record<string, unknown>>;

/**
 * Keyed by permission name. A permission not listed here gets the 'shield' icon in ruleRow.
 */
const ICONS: Readonly<Record<string, string>> = {
  notifications: 'notifications',
  geolocation: 'location_on',
  media: 'videocam',
  'clipboard-read': 'content_paste',
  midi: 'piano',
  midiSysex: 'piano',
};

/**
 * The aria-label names permission and origin because the visible choices alone do not tell which
 * rule a select belongs to. The stored value 'deny' is shown as "Block".
 */
function ruleChoice(origin: string, permission: string, rule: string): HTMLSelectElement {
  const select = element('select', 'select');
  select.setAttribute('aria-label', `${permission} for ${origin}`);
  for (const [value, label] of [
    ['allow', 'Allow'],
    ['deny', 'Block'],
  ]) {
    const option = element('option', '', label);
    option.value = value;
    select.append(option);
  }
  // Any other stored rule gets an option of its own. A select cannot take a value it has no option
  // for and would appear blank, so a rule of 'ask' adds a third option, "ask".
  if (rule !== 'allow' && rule !== 'deny') {
    const option = element('option', '', rule);
    option.value = rule;
    select.append(option);
  }
  // Must follow the appending of the options, since a value can only select an option that already
  // exists.
  select.value = rule;
  select.addEventListener('change', () => {
    // The value is read when the change happens, not when the row is built. Loading again rebuilds
    // the rows, so the detail text beside the select follows the new rule too.
    void call('setPermissionRule', origin, permission, select.value).then(() => load());
  });
  return select;
}

function ruleRow(origin: string, permission: string, rule: string): HTMLLIElement {
  const row = element('li', 'list-row rule-row');
  row.dataset.origin = origin;
  row.dataset.permission = permission;
  const icon = element('span', 'ms row-icon', ICONS[permission] ?? 'shield');
  icon.setAttribute('aria-hidden', 'true');
  const text = element('div', 'grow');
  text.append(element('div', 'rule-origin ellipsis', origin));
  text.append(element('div', 'rule-detail', `${permission}: ${rule}`));
  const reset = element('button', 'btn', 'Reset');
  reset.type = 'button';
  reset.addEventListener('click', () => {
    void call('removePermissionRule', origin, permission).then(() => load());
  });
  row.append(icon, text, ruleChoice(origin, permission, rule), reset);
  return row;
}

function emptyRow(): HTMLLIElement {
  const row = element('li', 'empty');
  const icon = element('span', 'ms', 'verified_user');
  icon.setAttribute('aria-hidden', 'true');
  row.append(icon, 'No site rules yet. Allow or block a permission prompt to see it here.');
  return row;
}

async function load(): Promise<void> {
  const answer = await call('getPermissions');
  // An answer that is not an object counts as no rules, so the page shows the empty row and the
  // clear button is disabled.
  const rules: Rules = answer && typeof answer === 'object' ? answer : {};
  const rows: HTMLLIElement[] = [];
  for (const [origin, perOrigin] of Object.entries(rules)) {
    // One malformed origin is skipped and the remaining ones are still listed.
    if (!perOrigin || typeof perOrigin !== 'object') continue;
    for (const [permission, rule] of Object.entries(perOrigin))
      rows.push(ruleRow(origin, permission, String(rule)));
  }
  byId('rules').replaceChildren(...(rows.length ? rows : [emptyRow()]));
  // Counts the rules and not the children of the list, because the empty row is a child too. Every
  // load sets this again, so the button comes back once a rule exists.
  byId<HTMLButtonElement>('clear-all').disabled = rows.length === 0;
}

byId('clear-all').addEventListener('click', () => {
  // The reload waits for the clearing; started side by side, it could still read the old rules.
  void call('clearPermissions').then(() => load());
});

void followTheme();
void load();
