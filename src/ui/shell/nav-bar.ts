/*
 * Keeps the navigation row in step with the active tab and turns input there into calls to the
 * core. renderNavRow redraws the buttons, address, zoom badge and star from the shared page state,
 * while wireNavBar attaches the listeners. Wire the row once: a second call would add every
 * listener again, and one click on the star would toggle the bookmark twice.
 */
import { canBookmark, completeToCom, describeAddress, zoomBadgeText } from './address-view.js';
import { call } from './bridge.js';
import { all, anchorOf, byId, setGlyph } from './dom.js';
import { activeTab, page } from './page-state.js';
import { togglePopover } from './popover-opener.js';

const HISTORY_HOLD_MS = 500;
const BLUR_HIDE_MS = 200;
const isMac = /Mac/i.test(navigator.platform);

function input(): HTMLInputElement {
  return byId<HTMLInputElement>('address-input');
}

function renderPills(): void {
  const tab = activeTab();
  // With no active tab the button is disabled too.
  for (const button of all<HTMLButtonElement>('[data-action="back"]')) button.disabled = !tab?.canGoBack;
  for (const button of all<HTMLButtonElement>('[data-action="forward"]'))
    button.disabled = !tab?.canGoForward;
  const loading = Boolean(tab?.loading);
  for (const button of all<HTMLButtonElement>('[data-action="reload"]')) {
    button.classList.toggle('stop-mode', loading);
    setGlyph(button, loading ? 'close' : 'refresh');
    button.title = loading ? 'Stop this tab (Esc)' : 'Reload this tab (Ctrl+R)';
  }
}

function renderAddress(): void {
  const view = describeAddress(activeTab()?.url ?? '');
  // While the field has the focus its text belongs to the user, so a snapshot arriving mid-typing
  // must not overwrite it; the glyph and the security label still follow the tab.
  if (document.activeElement !== input()) input().value = view.fieldText;
  setGlyph(byId('address-glyph'), view.glyph);
  byId('address-glyph').classList.toggle('insecure', view.glyph === 'warning');
  const pill = byId('security-pill');
  pill.classList.toggle('insecure', !view.secure);
  byId('security-label').textContent = view.secure ? 'Secure' : 'Not secure';
}

export function renderZoomBadge(): void {
  const badge = byId('zoom-badge');
  const text = zoomBadgeText(page.zoomFactor);
  // A null text means there is nothing to show, so the badge hides.
  badge.hidden = text === null;
  badge.textContent = text ?? '';
}

async function renderStar(): Promise<void> {
  const star = byId('bookmark-star');
  const tab = activeTab();
  if (!tab || !canBookmark(tab)) {
    star.hidden = true;
    return;
  }
  star.hidden = false;
  const bookmarked = await call('isBookmarked', tab.url);
  // The user may have changed tab or page during the wait. An answer for another address is
  // dropped, or it would mark the wrong page.
  if (activeTab()?.url !== tab.url) return;
  setStarLook(bookmarked === true);
}

function setStarLook(active: boolean): void {
  const star = byId('bookmark-star');
  star.classList.toggle('active', active);
  star.setAttribute('aria-pressed', String(active));
}

export function renderNavRow(): void {
  renderPills();
  renderAddress();
  renderZoomBadge();
  // Not awaited: the rest of the row is already drawn when the star's answer arrives.
  void renderStar();
}

function leaveField(): void {
  input().blur();
}

/**
 * Hides the suggestions at once rather than after the blur delay, and gives up the focus so that
 * renderAddress may write the new address into the field.
 */
function go(text: string): void {
  void call('hideOmnibox');
  void call('navigate', text);
  leaveField();
}

function onAddressKey(event: KeyboardEvent): void {
  const field = input();
  if (event.key === 'ArrowDown' || event.key === 'ArrowUp') {
    event.preventDefault();
    void call('navigateOmnibox', event.key === 'ArrowDown' ? 'down' : 'up');
  } else if (event.key === 'Escape') {
    void call('hideOmnibox');
    leaveField();
  } else if (event.key === 'Enter' && (isMac ? event.metaKey : event.ctrlKey)) {
    // Keeps this key press from also submitting the form, which would navigate a second time.
    event.preventDefault();
    field.value = completeToCom(field.value);
    go(field.value);
  }
}

function wireAddressField(onBookmarkChange: () => void): void {
  const field = input();
  byId<HTMLFormElement>('address-form').addEventListener('submit', (event) => {
    event.preventDefault();
    go(field.value);
  });
  field.addEventListener('input', () => void call('queryOmnibox', field.value, page.theme));
  field.addEventListener('keydown', onAddressKey);
  // Coming back into the field before the delay ends keeps the dropdown of the new typing.
  let blurHide: number | undefined;
  field.addEventListener('focus', () => window.clearTimeout(blurHide));
  field.addEventListener('blur', () => {
    blurHide = window.setTimeout(() => void call('hideOmnibox'), BLUR_HIDE_MS);
  });
  field.addEventListener('contextmenu', (event) => {
    event.preventDefault();
    // A bare caret has equal start and end, so it counts as no selection.
    const hasSelection = (field.selectionEnd ?? 0) > (field.selectionStart ?? 0);
    void call('addressBarContextMenu', { hasSelection, canPaste: true });
  });
  byId('zoom-badge').addEventListener('click', () => void call('zoom', 0));
  byId('bookmark-star').addEventListener('click', async () => {
    const tab = activeTab();
    if (!tab?.url) return;
    const bookmarked = await call('toggleBookmark', tab.url, tab.title);
    // A refused change answers a record; the star then keeps showing what is stored.
    if (typeof bookmarked === 'boolean') setStarLook(bookmarked);
    // Runs after a refused change as well, so the caller's refresh must not assume that something
    // changed.
    onBookmarkChange();
  });
  byId('extensions-button').addEventListener('click', (event) => {
    void togglePopover('extensions', anchorOf(event.currentTarget as Element));
  });
}

// A right click or a 500 ms hold on Back/Forward opens that direction's history menu.
function wireHistoryMenus(): void {
  for (const button of all('[data-action="back"], [data-action="forward"]')) {
    const direction = button.dataset.action === 'back' ? 'back' : 'forward';
    let holdTimer: number | undefined;
    // Tells a hold from a click. A press released after 300 ms cancels the timer and its click
    // goes through; one held for 700 ms opens the menu at 500 ms, and its click is then swallowed.
    let menuShownByHold = false;
    const cancel = (): void => window.clearTimeout(holdTimer);
    button.addEventListener('contextmenu', (event) => {
      event.preventDefault();
      void call('showHistoryNavMenu', direction);
    });
    button.addEventListener('pointerdown', (event) => {
      // Only the main button starts a hold; a right press has the contextmenu listener above.
      if (event.button !== 0) return;
      cancel();
      // Reset on each press, because a hold that ended outside the button brings no click to clear
      // the flag.
      menuShownByHold = false;
      holdTimer = window.setTimeout(() => {
        menuShownByHold = true;
        void call('showHistoryNavMenu', direction);
      }, HISTORY_HOLD_MS);
    });
    button.addEventListener('pointerup', cancel);
    // Leaving the button before the delay ends calls the hold off.
    button.addEventListener('pointerleave', cancel);
    // Releasing after the hold opened the menu is not also a click on Back or Forward.
    button.addEventListener('click', (event) => {
      if (!menuShownByHold) return;
      menuShownByHold = false;
      // Keeps the click from reaching listeners on the elements around the button.
      event.stopPropagation();
    });
  }
}

export function focusAddress(): void {
  input().focus();
  input().select();
}

export function wireNavBar(onBookmarkChange: () => void): void {
  wireAddressField(onBookmarkChange);
  wireHistoryMenus();
}
