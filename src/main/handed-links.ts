import { NEWTAB_URL } from '../config/index.js';
import type { Core, WindowState } from './core-types.js';
import { guarded, isAlive } from './shell-notify.js';
import { createTab } from './tabs.js';

// Other programs may hand over any text; only web pages open as tabs (the browser opens no file: pages).
const OPENABLE_SCHEMES = new Set(['http:', 'https:']);

function isOpenableLink(text: unknown): text is string {
  if (typeof text !== 'string') return false;
  try {
    return OPENABLE_SCHEMES.has(new URL(text).protocol);
  } catch {
    return false;
  }
}

/** The newest window that is not private: handed links never land in a private window. */
function linkWindow(core: Core): WindowState | undefined {
  const open = [...core.windows.values()].filter((win) => isAlive(win) && !win.isPrivate);
  return open.at(-1);
}

function windowFor(core: Core): WindowState | undefined {
  const existing = linkWindow(core);
  if (existing) return existing;
  const native = core.openWindow({ url: NEWTAB_URL });
  return [...core.windows.values()].find((win) => win.win === native);
}

/** Opens each link in a tab of the running browser and brings its window forward. */
export function openHandedLinks(core: Core, urls: readonly unknown[]): void {
  const links = urls.filter(isOpenableLink);
  const win = windowFor(core);
  if (!isAlive(win)) return;
  for (const url of links) createTab(core, win, url);
  win.win.show();
  win.win.focus();
}

/** The first start's links open once the first window is there; later ones as they come. */
export function installHandedLinks(core: Core): void {
  const first = core.engine.app.takeHandedLinks();
  if (first.length > 0) guarded('links', () => openHandedLinks(core, first));
  core.engine.app.on('linksHandedOver', ({ urls }) => guarded('links', () => openHandedLinks(core, urls)));
}
