// The tab search page: the requesting window's open tabs, narrowed as the person types, each
// with a button that switches to it.
import type { OpenTab } from '../internal-bridge-types.js';
import { call } from '../internal-call.js';
import { followTheme } from '../page-theme.js';
import { byId, element, glyph } from './page-dom.js';
import { matchingTabs, openTabsOf, tabIcon, tabTitle } from './tab-filter.js';

function switchTo(tab: OpenTab): void {
  void call('selectOpenTab', tab.id);
}

/**
 * tabIcon decides what may be shown; undefined leads to the generic glyph. The image has an empty
 * alt because the title beside it already names the tab.
 */
function iconOf(tab: OpenTab): HTMLElement {
  const box = element('span', 'row-icon tab-icon');
  const source = tabIcon(tab.favicon);
  if (source === undefined) {
    box.append(glyph('public'));
    return box;
  }
  const image = element('img');
  image.src = source;
  image.alt = '';
  box.append(image);
  return box;
}

function tabRow(tab: OpenTab): HTMLLIElement {
  const row = element('li', 'list-row tab-row');
  row.dataset.id = String(tab.id);
  const text = element('div', 'grow');
  text.append(element('div', 'tab-title ellipsis', tabTitle(tab)));
  text.append(element('div', 'tab-url ellipsis', tab.url ?? ''));
  const button = element('button', 'btn', 'Switch');
  button.type = 'button';
  // Every button reads "Switch", so the label adds the tab's title to tell them apart for a screen
  // reader.
  button.setAttribute('aria-label', `Switch to ${tabTitle(tab)}`);
  button.addEventListener('click', () => switchTo(tab));
  row.append(iconOf(tab), text, button);
  return row;
}

/**
 * Returns the tabs it drew, in the order drawn, so that Enter acts on exactly what is on screen.
 */
function render(tabs: readonly OpenTab[], query: string): OpenTab[] {
  const list = byId('tab-list');
  const shown = matchingTabs(tabs, query);
  if (shown.length === 0) list.replaceChildren(element('li', 'list-row placeholder', 'No matching tabs.'));
  else list.replaceChildren(...shown.map(tabRow));
  return shown;
}

async function start(): Promise<void> {
  void followTheme();
  const field = byId<HTMLInputElement>('tab-query');
  // Asked once per page load. Typing only filters this array, so tabs opened or closed later are
  // not reflected.
  const tabs = openTabsOf(await call('listOpenTabs'));
  // Uses the field's current text instead of an empty query, because something may have been typed
  // while the answer was awaited and the input listener is not attached yet.
  let shown = render(tabs, field.value);
  // Each render must also replace `shown`, or Enter would switch to a match of an earlier query.
  field.addEventListener('input', () => (shown = render(tabs, field.value)));
  // Enter takes the first match, as a person expects of a search box.
  field.addEventListener('keydown', (event) => {
    // With no match Enter does nothing; the check also keeps shown[0] from being undefined.
    if (event.key === 'Enter' && shown.length > 0) switchTo(shown[0]);
  });
}

void start();
