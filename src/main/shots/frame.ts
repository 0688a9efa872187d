import type { Core, WindowState } from '../core-types.js';
import { layoutViews } from '../layout.js';
import { setSetting } from '../settings.js';
import { notifyShell } from '../shell-notify.js';
import { sendState } from '../snapshot.js';
import type { FrameState } from './states.js';

const SETTLE_MS = 450;

const pause = (ms: number) => new Promise<void>((done) => setTimeout(done, ms));

/** Clicks a shell control when the page is not yet in the wanted state, as a person would. */
function clickUnless(win: WindowState, selector: string, already: string): Promise<unknown> {
  const code = `(() => {
    if (${already}) return true;
    document.querySelector(${JSON.stringify(selector)})?.click();
    return false;
  })()`;
  return win.win.page.executeScript(code);
}

function setSidebar(win: WindowState, collapsed: boolean): Promise<unknown> {
  const isCollapsed = "document.body.classList.contains('collapsed')";
  return clickUnless(win, '#collapse-toggle', collapsed ? isCollapsed : `!${isCollapsed}`);
}

function setFindBar(core: Core, win: WindowState, shown: boolean): Promise<unknown> {
  if (shown) {
    notifyShell(core, win, 'openFind');
    return Promise.resolve();
  }
  return clickUnless(win, '#find-close', "document.getElementById('find-bar')?.hidden !== false");
}

/** Two painted frames of the shell page, then time for its transitions to end. */
async function settle(win: WindowState): Promise<void> {
  await win.win.page.executeScript(
    'new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(() => done(true))))',
  );
  await pause(SETTLE_MS);
}

/** Puts the window's frame into one fixed state and waits until it has been drawn so. */
export async function applyFrameState(core: Core, win: WindowState, state: FrameState): Promise<void> {
  const bounds = win.win.getBounds();
  if (bounds.width !== state.size.width || bounds.height !== state.size.height)
    win.win.setBounds({ ...bounds, ...state.size });
  await clickUnless(
    win,
    `[data-action="theme-${state.theme}"]`,
    `document.documentElement.dataset.theme === '${state.theme}'`,
  );
  await setSidebar(win, state.collapsed);
  setSetting('showBookmarksBar', state.bookmarksBar);
  await setFindBar(core, win, state.findBar);
  sendState(core, win);
  await settle(win);
  layoutViews(core, win);
  await settle(win);
}
