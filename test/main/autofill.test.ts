/*
 * Follows a focused form field to a menu of saved entries, and from a pick in that menu to a
 * script run in the page. The first suite checks the two decisions underneath with tables: what
 * kind of data a field wants, and to which origin a saved password belongs. The second fires
 * fieldActivated on a fake view, then reads the menus the engine recorded and the executeScript
 * calls in the view's log. The stores answer asynchronously, so an event or a click has to be
 * followed by settle before those records mean anything.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { ActivatedField } from '../../src/platform/engine.js';
import { upsertAddress } from '../../src/main/addresses/store.js';
import { autofillForCore } from '../../src/main/autofill/core-wiring.js';
import { fieldKind } from '../../src/main/autofill/field-kind.js';
import { entryOrigin } from '../../src/main/autofill/origins.js';
import {
  deletePassword,
  listPasswords,
  upsertPassword,
  type VaultContext,
} from '../../src/main/passwords/vault.js';
import { updateSettings } from '../../src/main/settings.js';
import type { WindowState } from '../../src/main/core-types.js';
import { createHarness, type Harness } from '../support/core-harness.js';
import type { FakeView } from '../support/fake-engine.js';

/**
 * The defaults give no hint about the field's purpose, so whatever a test overrides is what
 * decides the outcome.
 */
const field = (overrides: Partial<ActivatedField> = {}): ActivatedField => ({
  rect: { x: 10, y: 20, width: 200, height: 30 },
  type: 'text',
  autocomplete: '',
  name: '',
  id: '',
  ...overrides,
});

describe('which fields are offered what', () => {
  it.each([
    [{ type: 'password' }, 'login'],
    [{ autocomplete: 'username' }, 'login'],
    [{ autocomplete: 'section-a current-password' }, 'login'],
    [{ type: 'email', name: 'email' }, 'login'],
    [{ name: 'login_id' }, 'login'],
    [{ autocomplete: 'postal-code' }, 'address'],
    [{ autocomplete: 'shipping street-address' }, 'address'],
    [{ id: 'city' }, 'address'],
    [{ name: 'zip' }, 'address'],
    [{ name: 'q', type: 'search' }, undefined],
    [{ type: 'checkbox', name: 'username' }, undefined],
    [{ type: 'number', name: 'zip' }, undefined],
  ] as const)('%j is %s', (declared, kind) => {
    // The kind depends on several attributes together. A text field named zip is an address field,
    // but the same name on a number field gives undefined, and a checkbox named username gets
    // nothing either. In autocomplete the deciding word may follow others, as in "section-a
    // current-password".
    expect(fieldKind(field(declared))).toBe(kind);
  });

  it.each([
    ['https://shop.example/login?x=1', 'https://shop.example'],
    ['shop.example', 'https://shop.example'],
    ['  shop.example:8443/path ', 'https://shop.example:8443'],
    ['http://127.0.0.1:8000', 'http://127.0.0.1:8000'],
    ['localhost:3000', 'https://localhost:3000'],
    ['ftp://files.example', undefined],
    ['javascript:alert(1)', undefined],
    ['', undefined],
  ])('a password saved for %j goes to %s only', (site, origin) => {
    expect(entryOrigin(site)).toBe(origin);
  });
});

describe('offering and filling', () => {
  let h: Harness;
  let win: WindowState;
  let view: FakeView;
  let vault: VaultContext;

  beforeEach(async () => {
    h = createHarness();
    // Set before h.open, so the hook is already in place when the window's first tab is made.
    h.core.hooks.attachViewEvents = (target, tab) => autofillForCore(h.core).attach(target, tab);
    win = h.open({ url: 'https://shop.example/login' });
    view = h.tabView(win, 1);
    // Tests move the tab to another page simply by assigning this property.
    view.url = 'https://shop.example/login';
    view.bounds = { x: 300, y: 100, width: 900, height: 700 };
    vault = {
      encryption: h.engine.encryption,
      // Refuses every request, so the vault calls made with this context must succeed without
      // authentication.
      authenticate: async () => ({ ok: false, error: 'no' }),
      now: () => 1,
    };
    // Two of the four entries belong to the page: ada, and the one saved as plain "shop.example",
    // which counts as https. The other two differ by host and by scheme alone, so a comparison of
    // host names only would wrongly let "plain" in.
    await upsertPassword(vault, { origin: 'https://shop.example', username: 'ada', password: 'pw-ada' });
    await upsertPassword(vault, { origin: 'shop.example', username: '', password: 'pw-none' });
    await upsertPassword(vault, { origin: 'https://other.example', username: 'eve', password: 'pw-eve' });
    await upsertPassword(vault, { origin: 'http://shop.example', username: 'plain', password: 'pw-plain' });
  });

  afterEach(() => {
    h.engine.menusShown.length = 0;
  });

  const scripts = () =>
    view.log.calls.filter((call) => call.method === 'executeScript').map((call) => String(call.args[0]));
  const lastMenu = () => h.engine.menusShown.at(-1);
  // The sealed stores are read asynchronously; nothing here waits on real I/O.
  const settle = () => new Promise((resolve) => setImmediate(resolve));

  it('offers only the entries of the page origin, and writes nothing into the page before the pick', async () => {
    view.events.fire('fieldActivated', field({ type: 'password' }));
    await settle();
    const menu = lastMenu();
    expect(menu?.owner).toBe(win.win);
    // The order is not that of saving, since ada was stored first but comes second. The sublabel
    // shows the site as it was saved, not the origin worked out from it. The third row carries no
    // text and divides the entries from the manager item.
    expect(menu?.items.map((item) => [item.label, item.sublabel])).toEqual([
      ['No username', 'shop.example'],
      ['ada', 'https://shop.example'],
      [undefined, undefined],
      ['Manage passwords…', undefined],
    ]);
    // Every password saved above starts with "pw-", so this one check covers all four.
    expect(JSON.stringify(menu?.items)).not.toContain('pw-');
    expect(scripts()).toEqual([]);

    menu?.items[1].click?.();

    await settle();
    const [script] = scripts();
    // The script compares the origin again inside the page, which covers a navigation that happens
    // between the pick and the moment the script runs.
    expect(script).toContain('if (location.origin !== "https://shop.example") return false;');
    expect(script).toContain('"pw-ada"');
    expect(script).not.toContain('pw-none');
  });

  it('fills nothing when the tab left the origin, or the entry was deleted, before the pick', async () => {
    view.events.fire('fieldActivated', field({ type: 'password' }));
    await settle();
    // Both items are kept from a menu built earlier, so the clicks below act on outdated choices
    // and the check has to happen at click time.
    const [none, ada] = lastMenu()!.items;
    view.url = 'https://other.example/';
    ada.click?.();
    await settle();
    // Back on the right origin, so that only the deletion can stop the second fill.
    view.url = 'https://shop.example/login';
    const unnamed = (await listPasswords(vault)).entries.find((entry) => entry.username === '');
    await deletePassword(vault, unnamed?.id);
    none.click?.();
    await settle();
    expect(scripts()).toEqual([]);
  });

  it('offers nothing while the password manager is off, on internal pages, and for other fields', async () => {
    updateSettings({ passwordManagerEnabled: false });
    view.events.fire('fieldActivated', field({ type: 'password' }));
    await settle();
    // Each condition is restored before the next is tried, so every event has exactly one reason
    // to show no menu.
    updateSettings({ passwordManagerEnabled: true });
    view.url = 'vorlun://settings';
    view.events.fire('fieldActivated', field({ type: 'password' }));
    await settle();
    view.url = 'https://shop.example/login';
    view.events.fire('fieldActivated', field({ type: 'search', name: 'q' }));
    await settle();
    expect(h.engine.menusShown).toEqual([]);
  });

  it('offers addresses on address fields only while address autofill is on, and fills the chosen one', async () => {
    const store = { encryption: h.engine.encryption, now: () => 1 };
    await upsertAddress(store, {
      name: 'Ada Lovelace',
      line1: '12 St James Sq',
      city: 'London',
      postal: 'SW1Y 4JH',
    });
    updateSettings({ autofillAddresses: false });
    view.events.fire('fieldActivated', field({ autocomplete: 'postal-code' }));
    await settle();
    expect(h.engine.menusShown).toEqual([]);

    updateSettings({ autofillAddresses: true });
    view.events.fire('fieldActivated', field({ autocomplete: 'postal-code' }));
    await settle();
    const menu = lastMenu()!;
    expect(menu.items.map((item) => item.label)).toEqual(['Ada Lovelace']);
    expect(menu.items[0].sublabel).toBe('12 St James Sq, London, SW1Y 4JH');
    // The setting is read again at the pick: the same item fills nothing while it is off and works
    // once it is on again.
    updateSettings({ autofillAddresses: false });
    menu.items[0].click?.();
    await settle();
    expect(scripts()).toEqual([]);
    updateSettings({ autofillAddresses: true });
    menu.items[0].click?.();
    await settle();
    expect(scripts()[0]).toContain('if (location.origin !== "https://shop.example") return false;');
    expect(scripts()[0]).toContain('SW1Y 4JH');
  });

  it('opens the manager page in a new tab of the window', async () => {
    view.events.fire('fieldActivated', field({ type: 'password' }));
    await settle();
    lastMenu()!.items.at(-1)!.click?.();
    await settle();
    // The window started with one tab, so the page must open beside it, and become the active tab,
    // instead of replacing the login page.
    expect(win.tabs.size).toBe(2);
    expect(h.tabView(win, 2).url).toBe('vorlun://passwords');
    expect(win.activeTabId).toBe(2);
  });
});
