// Entry of the shell page: applies the stored look, wires the frame and follows the core's events.
import { applyAccent, applyTheme } from './shell/theme.js';
import { openFindBar, showFindResult, wireFindBar } from './shell/find-bar.js';
import { focusAddress, renderNavRow, wireNavBar } from './shell/nav-bar.js';
import { page, readStored, STORAGE_KEYS } from './shell/page-state.js';
import { publishLayout, toggleSidebar } from './shell/layout.js';
import { refreshAccount, refreshDownloadsBadge, wireTitlePill } from './shell/account.js';
import { renderSnapshot } from './shell/snapshot.js';
import { renderBookmarksBar } from './shell/bookmarks-bar.js';
import { showFsReveal, showFullscreen, showMaximized, wireWindowControls } from './shell/window-controls.js';
import { closeOpenPopover, forgetPopover } from './shell/popover-opener.js';
import { clearAllTabs } from './shell/tab-strip.js';
import { call, subscribe } from './shell/bridge.js';
import { byId } from './shell/dom.js';
import { onAiEvent, wireAiPanel } from './shell/ai-panel.js';
import { openAccountDialog, wireAccountDialog } from './shell/account-dialog.js';
import { onHttpAuthPrompt, wireHttpAuthDialog } from './shell/http-auth-dialog.js';
import { answerPermission, onPermissionRequest } from './shell/permission-prompt.js';
import { openGroupDialog, wireGroupDialog } from './shell/group-dialog.js';
import { renderExtensionActions } from './shell/extension-actions.js';

/**
 * Clicks inside these buttons leave the open popover to the buttons' own handlers. The account and
 * gear handlers toggle theirs before the click bubbles up to the document, so closing it there as
 * well would interfere with that toggle.
 */
const POPOVER_BUTTONS = '#account-button, #gear-button, #extensions-button';

/**
 * Keys are the data-action values used in the page's markup; a value without an entry here does
 * nothing when clicked. Each handler receives the marked element, which only reload reads.
 */
const clickActions: Record<string, (target: HTMLElement) => void> = {
  'new-tab': () => void call('newTab'),
  back: () => void call('back'),
  forward: () => void call('forward'),
  // The button serves two purposes, and its stop-mode class at the moment of the click decides
  // which request goes out.
  reload: (target) => void (target.classList.contains('stop-mode') ? call('stop') : call('reload')),
  minimize: () => void call('minimize'),
  maximize: () => void call('maximize'),
  close: () => void call('close'),
  'toggle-sidebar': () => toggleSidebar(),
  'clear-all': () => void clearAllTabs(),
  'theme-light': () => applyTheme('light', true),
  'theme-dark': () => applyTheme('dark', true),
};

function onPageClick(event: MouseEvent): void {
  const target = event.target as Element;
  // Tabs are exempt as well, so a click on one does not close the popover from here.
  if (!target.closest(POPOVER_BUTTONS) && !target.closest('[role="tab"]')) closeOpenPopover();
  // The click may land on an icon or label inside the button, so the nearest marked ancestor
  // supplies the action.
  const marked = target.closest<HTMLElement>('[data-action]');
  const action =
    marked && !(marked as HTMLButtonElement).disabled ? clickActions[marked.dataset.action ?? ''] : undefined;
  // An action is found only when marked is not null, which is what makes the assertion hold.
  action?.(marked!);
}

/**
 * The wiring functions for the title pill, AI panel and account dialog use byId, which throws on a
 * missing element. Such an error ends start before wireEvents runs.
 */
function wirePage(): void {
  document.addEventListener('click', onPageClick);
  document.addEventListener('keydown', (event) => {
    if (event.key === 'Escape') closeOpenPopover();
  });
  window.addEventListener('resize', publishLayout);
  wireNavBar(() => void renderBookmarksBar());
  wireFindBar();
  wireTitlePill();
  wireAiPanel();
  wireAccountDialog();
  wireHttpAuthDialog();
  wireGroupDialog();
}

/**
 * The payload is checked here because its declared type is not enforced at run time. A missing or
 * non-string action becomes an empty string, which matches no branch.
 */
function onShellAction(message: { action?: unknown; extra?: unknown } | undefined): void {
  const action = typeof message?.action === 'string' ? message.action : '';
  if (action === 'connect') void openAccountDialog(message?.extra);
  else if (action === 'disconnect') void call('logout').then(refreshAccount);
  else if (action.startsWith('permission')) answerPermission(action);
  else if (action === 'groupTab') openGroupDialog(message?.extra);
}

/**
 * The subscriptions last as long as the page, since subscribe keeps no unsubscribe function. An
 * event the bridge lacks is skipped without an error, and a handler that throws is logged.
 */
function wireEvents(): void {
  subscribe('onMaximized', (maximized) => showMaximized(Boolean(maximized)));
  subscribe('onFullscreenChanged', (on) => showFullscreen(Boolean(on)));
  subscribe('onFsReveal', (on) => showFsReveal(Boolean(on)));
  subscribe('onDownloadUpdate', () => void refreshDownloadsBadge());
  subscribe('onPopoverClosed', forgetPopover);
  subscribe('onThemeChanged', (theme) => applyTheme(theme, true));
  subscribe('onAccentChanged', (index) => applyAccent(index, true));
  subscribe('onFocusAddress', focusAddress);
  // An entry without an address leaves the field's text as it is.
  subscribe('onOmniboxHighlighted', (item) => {
    if (item && typeof item.url === 'string' && item.url)
      byId<HTMLInputElement>('address-input').value = item.url;
  });
  subscribe('onZoomChanged', (factor) => {
    // A factor that is not a finite number keeps the previous zoom, while the row is redrawn
    // either way.
    if (typeof factor === 'number' && Number.isFinite(factor)) page.zoomFactor = factor;
    renderNavRow();
  });
  subscribe('onOpenFind', openFindBar);
  subscribe('onShellAction', onShellAction);
  subscribe('onAiEvent', onAiEvent);
  subscribe('onHttpAuthPrompt', onHttpAuthPrompt);
  subscribe('onPermissionRequest', onPermissionRequest);
  subscribe('onFoundInPage', showFindResult);
  subscribe('onExtensionsChanged', () => void renderExtensionActions());
}

/**
 * The stored look and sidebar state are applied first, before any event can change them and before
 * publishLayout runs at the end.
 */
function start(): void {
  applyTheme(readStored(STORAGE_KEYS.theme), false);
  applyAccent(readStored(STORAGE_KEYS.accent) ?? 0, false);
  page.collapsed = readStored(STORAGE_KEYS.collapsed) === '1';
  wirePage();
  wireEvents();
  void refreshAccount();
  void renderExtensionActions();
  // A pushed snapshot is the fuller and newer one; a getState answer arriving after it is dropped.
  let pushed = false;
  // Subscribing before getState is requested means a snapshot pushed while that request is pending
  // is seen and sets the flag.
  subscribe('onState', (snapshot) => {
    pushed = true;
    renderSnapshot(snapshot);
  });
  // A missing or failed getState answers undefined, so renderSnapshot must accept that too.
  void call('getState').then((snapshot) => {
    if (!pushed) renderSnapshot(snapshot);
  });
  wireWindowControls();
  publishLayout();
}

start();
