// The keyboard shortcuts page: the lines the core derives from the very table it matches key
// presses against, so the page cannot name a key the browser does not answer.
import type { ShortcutLine } from '../internal-bridge-types.js';
import { call } from '../internal-call.js';
import { followTheme } from '../page-theme.js';
import { element } from './page-dom.js';

/**
 * Splits the key text at each plus sign and draws one cap per part: "Ctrl+Shift+T" becomes three
 * caps with two plus signs between them.
 */
function keyCaps(keys: string): HTMLElement {
  const cell = element('td', 'keys');
  keys.split('+').forEach((key, index) => {
    if (index > 0) cell.append(element('span', 'plus', '+'));
    cell.append(element('kbd', '', key));
  });
  return cell;
}

function line(entry: ShortcutLine): HTMLTableRowElement {
  const row = element('tr');
  row.dataset.action = entry.action;
  row.append(element('td', 'label', entry.label), keyCaps(entry.keys));
  return row;
}

/**
 * Only the two texts that are drawn get checked. The optional chaining is needed once: for null
 * the first test fails, so entry.keys is not reached.
 */
function isLine(value: unknown): value is ShortcutLine {
  const entry = value as ShortcutLine;
  return typeof entry?.label === 'string' && typeof entry.keys === 'string';
}

/**
 * The single cell spans both columns, label and keys, so the message gets the full width of the
 * table.
 */
function placeholder(text: string): HTMLTableRowElement {
  const row = element('tr', 'placeholder');
  const cell = element('td', '', text);
  cell.colSpan = 2;
  row.append(cell);
  return row;
}

async function start(): Promise<void> {
  // Not awaited, so the rows need not wait for the theme.
  void followTheme();
  const answer = await call('listShortcuts');
  // An answer that is not an array and an array with no usable line both end as an empty list,
  // which shows the placeholder.
  const lines = Array.isArray(answer) ? answer.filter(isLine) : [];
  const body = document.getElementById('shortcut-rows');
  if (!body) return;
  if (lines.length === 0)
    body.replaceChildren(
      placeholder('Shortcuts can be listed only in a tab the browser opened for this page.'),
    );
  else body.replaceChildren(...lines.map(line));
}

void start();
