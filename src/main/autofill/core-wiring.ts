import type { Core, TabRecord, WindowState } from '../core-types.js';
import { getSetting } from '../settings.js';
import { isAlive } from '../shell-notify.js';
import { createTab } from '../tabs.js';
import { offerFill, type AutofillContext } from './offer.js';

/** Form filling in one core's tabs, each kind only while its setting is on. */
export function autofillForCore(core: Core): { attach(win: WindowState, tab: TabRecord): void } {
  const contextFor = (win: WindowState): AutofillContext => ({
    encryption: core.engine.encryption,
    menus: core.engine.menus,
    passwordsOn: () => getSetting('passwordManagerEnabled', true) === true,
    addressesOn: () => getSetting('autofillAddresses', true) === true,
    openPage: (url) => {
      if (isAlive(win)) createTab(core, win, url, { activate: true });
    },
  });
  return {
    attach(win, tab) {
      tab.view.on('fieldActivated', (field) => {
        if (!isAlive(win)) return;
        offerFill(contextFor(win), { owner: win.win, view: tab.view }, field).catch(() => {
          // A store that cannot be read offers nothing; the page is never told why.
        });
      });
    },
  };
}
