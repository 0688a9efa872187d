// The settings page: every preference as a control writing its key at once, with the actions
// that belong beside them. Everything goes through the internal bridge; without it the page
// stays as written, its controls inert.
import { call, hasBridge, offers, subscribe } from '../internal-call.js';
import type { InternalBridge } from '../internal-bridge-types.js';
import { applyTheme, followTheme } from '../page-theme.js';
import { accountAction, fillAccount } from './settings/account.js';
import {
  changeDownloadPath,
  checkUpdates,
  clearData,
  importFrom,
  makeDefault,
  openPage,
  runTool,
  setPassphrase,
  showDownloadPath,
  showSyncState,
  syncNow,
} from './settings/actions.js';
import { keepAnchoredSection } from './settings/anchor.js';
import { applyAvailability } from './settings/availability.js';
import { bindControls, disableControls, showSetting, type SettingsRecord } from './settings/controls.js';
import { engineLine } from './settings/messages.js';
import {
  addProfile,
  fillAddresses,
  fillPermissions,
  fillProfiles,
  resetAllPermissions,
  saveAddress,
} from './settings/lists.js';
import { byId } from './page-dom.js';
import { builtPages } from './settings/pages.js';

/**
 * Filled by fillAbout once the core has answered, and empty until then. The update check reads it.
 */
let appVersion = '';

/**
 * The action's result, promise or not, is discarded, so each action has to report its own outcome
 * to the person.
 */
function onClick(id: string, action: () => unknown): void {
  byId(id).addEventListener('click', () => void action());
}

function write(patch: SettingsRecord): void {
  // A theme choice recolours the page at once, without waiting for the write to be answered. The
  // patch holds only the changed key, so other settings are not sent along.
  if ('theme' in patch) applyTheme(patch.theme);
  void call('updateSettings', patch);
}

function wireButtons(): void {
  onClick('change-download-path', changeDownloadPath);
  onClick('clear-data', clearData);
  onClick('reset-permissions', resetAllPermissions);
  onClick('open-ai-panel', () => call('openAiPanel'));
  onClick('set-passphrase', setPassphrase);
  onClick('sync-now', syncNow);
  onClick('add-profile', addProfile);
  onClick('make-default', makeDefault);
  onClick('account-button', accountAction);
  // Wrapped in a function so that the version is read at the click. Passing the value while wiring
  // would fix it at the empty string, as fillAbout runs later.
  onClick('check-updates', () => checkUpdates(appVersion));
  byId('address-form').addEventListener('submit', (event) => {
    event.preventDefault();
    void saveAddress();
  });
  // The buttons are looked up once, so one added to the document later would have no listener.
  const each = (selector: string, action: (button: HTMLButtonElement) => unknown): void => {
    for (const button of document.querySelectorAll<HTMLButtonElement>(selector))
      button.addEventListener('click', () => void action(button));
  };
  // The data attributes in the markup carry the page or operation name, so a further button of
  // these kinds needs no code here.
  each('button[data-open]', (button) => openPage(button.dataset.open ?? ''));
  each('button[data-tool]', (button) => runTool(button.dataset.tool ?? ''));
  each('button[data-import]', (button) => importFrom(button.dataset.import ?? ''));
}

/** The theme choice follows the core's pushes, as the page's colours do. */
function followThemeChoice(): void {
  const choice = document.querySelector<HTMLElement>('[data-setting="theme"]');
  // Setting a control from code fires no change event, so a pushed theme updates the choice
  // without being written back as a new setting. Any value other than 'dark' is shown as light.
  subscribe('onTheme', (theme) => {
    if (choice) showSetting(choice, { theme: theme === 'dark' ? 'dark' : 'light' });
  });
}

async function fillAbout(): Promise<void> {
  const info = await call('getAppInfo');
  // Without a usable answer the version and engine lines keep what the markup gave them.
  if (!info || typeof info !== 'object') return;
  appVersion = typeof info.version === 'string' ? info.version : '';
  byId('app-version').textContent = `vorlun Browser v${appVersion}`;
  byId('engine-versions').textContent = engineLine(info);
}

async function start(): Promise<void> {
  if (!hasBridge()) {
    byId('no-bridge').hidden = false;
    // Goes further than disableControls, which handles only elements tied to a setting: here every
    // input, select and button in the main area is switched off, as none could reach the core.
    for (const control of document.querySelectorAll<HTMLInputElement>('main :is(input, select, button)'))
      control.disabled = true;
    return;
  }
  // Runs before the lists are filled, so that the growth they cause is already being watched and
  // the linked section can be held in place.
  keepAnchoredSection(byId('settings-main'));
  void followTheme();
  wireButtons();
  const pages = await builtPages();
  // Buttons were wired above regardless of support. Those whose operation or page is absent are
  // disabled here, and a disabled button delivers no click to its listener.
  applyAvailability(
    document,
    (name) => offers(name as keyof InternalBridge),
    (page) => pages.has(page),
  );
  const settings = await call('getSettings');
  if (settings && typeof settings === 'object') {
    // Controls are connected only once the stored settings are known; a change made earlier would
    // have nothing to write it.
    bindControls(document, settings, write);
    showDownloadPath(settings.downloadPath);
  } else {
    // Showing defaults in place of stored values would mislead; the controls wait for a reload.
    disableControls(document);
  }
  // Subscribed after the stored values are shown, so the older stored theme cannot overwrite a
  // pushed one.
  followThemeChoice();
  // The remaining sections are independent and none is awaited, so a slow answer delays only its
  // own part of the page.
  void fillPermissions();
  void fillAddresses();
  void fillProfiles();
  void fillAccount();
  void showSyncState();
  void fillAbout();
}

void start();
