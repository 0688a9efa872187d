/*
 * Drives the real `home.html` through `PageHarness` and checks three things: what the page shows,
 * which calls it makes to the browser, and which lists it keeps in storage. One harness serves the
 * whole run, while each test opens its own page, with canned answers or seeded storage where it
 * needs them, and closes it at the end. Calls and feed answers arrive asynchronously, so a test
 * polls for the first sign of them and then reads the rest directly.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { PageHarness } from './pages/support/page-harness.js';

let harness: PageHarness;

beforeAll(async () => {
  harness = await PageHarness.start();
});

afterAll(async () => {
  // `harness` is still unset if starting it failed; the optional call keeps teardown from adding a
  // second error on top of the real one.
  await harness?.stop();
});

const SEARCH = 'https://search.test/?q=';
/**
 * The answer is the same whatever the query, so the address opened says nothing about the text
 * sent; that is checked through the recorded `searchUrl` call.
 */
const searchAnswers = { searchUrl: `${SEARCH}x` };

describe('home page search', () => {
  it('seeds two samples on the first start and stores each search, newest first, once per text', async () => {
    const { page, calls, storage } = await harness.open('home.html', { answers: searchAnswers });
    // No storage was seeded, so these two entries can only come from the page itself.
    expect(await storage('vorlun_recent_searches')).toHaveLength(2);
    await page.fill('#search-input', 'red pandas');
    await page.press('#search-input', 'Enter');
    await page.fill('#search-input', 'RED Pandas');
    await page.press('#search-input', 'Enter');
    await expect.poll(calls).toContainEqual(['navigateMain', `${SEARCH}x`]);
    const stored = (await storage('vorlun_recent_searches')) as string[];
    expect(stored[0]).toBe('RED Pandas');
    // The second spelling replaces the first: compared without letter case there is one entry, and
    // the spelling kept is the latest.
    expect(stored.filter((s) => s.toLowerCase() === 'red pandas')).toHaveLength(1);
    expect(await page.locator('#recent .chip').first().innerText()).toContain('RED Pandas');
    expect(await calls()).toContainEqual(['searchUrl', 'red pandas']);
    await page.close();
  });

  it('opens addresses without asking for a search address and does not remember full addresses', async () => {
    // Starting from a stored empty list keeps the sample searches out, so the list can be compared
    // exactly at the end.
    const { page, calls, storage } = await harness.open('home.html', {
      storage: { vorlun_recent_searches: '[]' },
    });
    for (const text of ['https://example.com/a', 'example.org']) {
      await page.fill('#search-input', text);
      await page.click('.search-button');
    }
    await expect.poll(calls).toContainEqual(['navigateMain', 'https://example.org']);
    expect(await calls()).toContainEqual(['navigateMain', 'https://example.com/a']);
    // Checked after both navigations have been seen, when a stray request for a search address
    // would already be on record.
    expect((await calls()).some(([name]) => name === 'searchUrl')).toBe(false);
    expect(await storage('vorlun_recent_searches')).toEqual(['example.org']);
    await page.close();
  });

  it('removes one chip, clears all, and hides the section when empty', async () => {
    const { page, storage } = await harness.open('home.html', {
      storage: { vorlun_recent_searches: '["one","two","three"]' },
    });
    await page.locator('#recent .chip', { hasText: 'two' }).locator('.chip-remove').click();
    expect(await storage('vorlun_recent_searches')).toEqual(['one', 'three']);
    await page.click('#recent-clear');
    expect(await storage('vorlun_recent_searches')).toEqual([]);
    expect(await page.locator('#recent').isHidden()).toBe(true);
    // A stored empty list must not be taken for a first start: if it were, the samples would be
    // seeded again here and the section would reappear.
    await page.reload();
    expect(await page.locator('#recent').isHidden()).toBe(true);
    await page.close();
  });
});

describe('home page apps', () => {
  it('shows the built-in apps when the feed fails, and removes and restores shortcuts', async () => {
    // With both calls failing, the page has only its built-in apps to show; eight is also the
    // length of `FALLBACK_GRID`.
    const { page, storage } = await harness.open('home.html', {
      answers: { listApps: { fail: true }, getAppPrefs: { fail: true } },
    });
    const cards = page.locator('#grid .card');
    await expect.poll(() => cards.count()).toBe(8);
    expect(await page.locator('#restore').isHidden()).toBe(true);
    await page.locator('#grid .card[data-key="Downloads"]').hover();
    await page.locator('#grid .card[data-key="Downloads"] .card-remove').click();
    expect(await cards.count()).toBe(7);
    expect(await storage('vorlun_removed_home_apps')).toEqual(['Downloads']);
    // After the reload the seventh count can only come from the stored removal, since the feed
    // still fails.
    await page.reload();
    await expect.poll(() => cards.count()).toBe(7);
    await page.click('#restore');
    expect(await cards.count()).toBe(8);
    expect(await storage('vorlun_removed_home_apps')).toEqual([]);
    expect(await page.locator('#restore').isHidden()).toBe(true);
    await page.close();
  });

  it('uses the feed, reports opening an app and keeps required apps', async () => {
    // Mail names no category and is counted under Productivity, while Converter brings its own.
    // That gives the tabs counts of 2, 1 and 1.
    const feed = {
      ok: true,
      apps: [
        { id: 7, name: 'Mail', slug: 'mail', url: 'https://s.test/mail', required: true },
        { id: 8, name: 'Converter', slug: 'conv', category: 'tools', url: 'https://s.test/conv' },
      ],
    };
    // The answer is keyed by call and argument, so the grid (`newtab`) and the dock (`dock`) can
    // be given different feeds.
    const { page, calls } = await harness.open('home.html', { answers: { 'listApps:newtab': feed } });
    await expect.poll(() => page.locator('#grid .card').count()).toBe(2);
    // The first line of each tab is the name of its glyph, which is plain text to `innerText`; the
    // label and the count follow.
    expect(await page.locator('#cats .cat').allInnerTexts()).toEqual([
      'grid_view\nAll Apps\n2',
      'mail\nProductivity\n1',
      'build\nTools\n1',
    ]);
    // A required app still has its remove button, but disabled and with a title that gives the
    // reason.
    const required = page.locator('.card[data-key="mail"] .card-remove');
    expect(await required.isDisabled()).toBe(true);
    expect(await required.getAttribute('title')).toBe('Required app');
    await page.click('.card[data-key="conv"] .card-open');
    await expect.poll(calls).toContainEqual(['navigateMain', 'https://s.test/conv']);
    // Opening is reported under the feed's numeric id, not under the key the card carries.
    expect(await calls()).toContainEqual(['appEvent', 8, 'open']);
    await page.close();
  });

  it('announces a new app once, also across reloads', async () => {
    const feed = {
      ok: true,
      apps: [{ id: 3, name: 'Notes', slug: 'notes', isNew: true, announce: true, url: 'https://s.test/n' }],
    };
    const { page, storage } = await harness.open('home.html', { answers: { 'listApps:newtab': feed } });
    await expect.poll(() => page.locator('.notice').allInnerTexts()).toEqual(['New on vorlun: Notes']);
    // Keys of announced apps are stored, which is what keeps the notice away after the reload
    // below.
    expect(await storage('vorlun_seen_announces')).toEqual(['notes']);
    await page.reload();
    // Waiting for the card first matters: before the feed is drawn there are no notices anyway,
    // and the zero below would prove nothing.
    await expect.poll(() => page.locator('#grid .card').count()).toBe(1);
    expect(await page.locator('.notice').count()).toBe(0);
    await page.close();
  });
});

describe('home page dock', () => {
  // The ids matter as much as the slugs: the page shows entries by key but reports them to the
  // service by id, so 1, 2 and 3 come back in the payloads below.
  const dockFeed = {
    ok: true,
    apps: [
      { id: 1, name: 'vorlun Home', slug: 'vorlun-home', url: 'vorlun://newtab', required: true },
      { id: 2, name: 'Mail', slug: 'mail', url: 'https://s.test/mail' },
      { id: 3, name: 'Docs', slug: 'docs', url: 'https://s.test/docs' },
    ],
  };
  // Reads the keys in document order, so comparing the result also checks the order of the dock.
  const dockKeys = (page: import('playwright-core').Page) =>
    page.locator('#dock .dock-item').evaluateAll((items) => items.map((i) => (i as HTMLElement).dataset.key));

  it('applies the service order, removes an entry through the browser menu and sends the new preferences', async () => {
    // App 99 holds the first position but is not in the dock feed, so it is dropped. Docs (id 3)
    // is then the only ordered entry and leads; the other two follow in feed order.
    const prefs = {
      ok: true,
      prefs: [
        { app_id: 3, pinned: 1, removed: 0, position: 1 },
        { app_id: 99, pinned: 1, removed: 0, position: 0 },
      ],
    };
    const { page, calls, storage } = await harness.open('home.html', {
      answers: { 'listApps:dock': dockFeed, getAppPrefs: prefs },
    });
    await expect.poll(() => dockKeys(page)).toEqual(['docs', 'vorlun-home', 'mail']);
    expect(await storage('vorlun_dock_order')).toEqual(['docs']);
    await page.click('#dock .dock-item[data-key="vorlun-home"]', { button: 'right' });
    await page.click('#dock .dock-item[data-key="mail"]', { button: 'right' });
    // Keeps just the item of each menu request, in the order the clicks were made.
    const menus = async () =>
      (await calls()).filter(([name]) => name === 'dockContextMenu').map(([, item]) => item);
    // `product` carries the entry's address. The required home entry gets a menu as well, with
    // `required` set to tell the browser so.
    await expect.poll(menus).toEqual([
      { product: 'vorlun://newtab', title: 'vorlun Home', key: 'vorlun-home', inDock: true, required: true },
      { product: 'https://s.test/mail', title: 'Mail', key: 'mail', inDock: true, required: false },
    ]);
    // The browser stored the removal and tells its open home pages.
    await page.evaluate(() =>
      (window as unknown as { __emitDockPrefs(p: unknown): void }).__emitDockPrefs({
        pins: [],
        removed: ['mail'],
      }),
    );
    // Read without polling: the dock has to be redrawn by the time the push returns.
    expect(await dockKeys(page)).toEqual(['docs', 'vorlun-home']);
    expect(await storage('vorlun_dock_removed')).toEqual(['mail']);
    // Docs and home remain, in shown order, as ids 3 and 1; the removed Mail is id 2.
    await expect.poll(calls).toContainEqual(['syncAppPrefs', { dockOrder: [3, 1], removed: [2] }]);
    expect(await calls()).toContainEqual(['appEvent', 2, 'remove']);
    await page.close();
  });

  it('shows a grid app pinned through the browser menu in the dock, and brings a removed one back', async () => {
    const gridFeed = {
      ok: true,
      apps: [{ id: 7, name: 'Notes', slug: 'notes', url: 'https://s.test/notes', category: 'productivity' }],
    };
    // Mail is in the stored removed list while the browser's own preferences are empty, so the
    // dock starts without it.
    const { page, calls } = await harness.open('home.html', {
      answers: {
        'listApps:dock': dockFeed,
        'listApps:newtab': gridFeed,
        getDockPrefs: { pins: [], removed: [] },
      },
      storage: { vorlun_dock_removed: '["mail"]' },
    });
    await expect.poll(() => dockKeys(page)).toEqual(['vorlun-home', 'docs']);
    await page.locator('#grid .card[data-key="notes"] .card-open').click({ button: 'right' });
    await expect
      .poll(calls)
      .toContainEqual([
        'dockContextMenu',
        { product: 'https://s.test/notes', title: 'Notes', key: 'notes', inDock: false, required: false },
      ]);
    // Takes `unknown` so that a test can also push a value of the wrong shape.
    const emit = (prefs: unknown) =>
      page.evaluate(
        (p) => (window as unknown as { __emitDockPrefs(p: unknown): void }).__emitDockPrefs(p),
        prefs,
      );
    await emit({ pins: ['notes'], removed: [] });
    expect(await dockKeys(page)).toEqual(['vorlun-home', 'docs', 'notes']);
    // Notes joins with id 7 from the grid feed. The pushed `removed` list was empty, yet Mail (id
    // 2) is still sent as removed: leaving an entry out of that list does not restore it, only a
    // pin does.
    await expect.poll(calls).toContainEqual(['syncAppPrefs', { dockOrder: [1, 3, 7], removed: [2] }]);
    // Another page's pin of the removed entry brings it back here too; malformed choices change nothing.
    await emit({ pins: ['notes', 'mail'], removed: [] });
    // Mail returns to its place in the feed, between home and docs, and not to the end; Notes,
    // which the dock feed does not have, stays last.
    expect(await dockKeys(page)).toEqual(['vorlun-home', 'mail', 'docs', 'notes']);
    await emit('garbage');
    expect(await dockKeys(page)).toEqual(['vorlun-home', 'mail', 'docs', 'notes']);
    await page.close();
  });

  it('focuses the search box from the home entry and opens the others', async () => {
    const { page, calls } = await harness.open('home.html', { answers: { 'listApps:dock': dockFeed } });
    await expect.poll(() => dockKeys(page)).toEqual(['vorlun-home', 'mail', 'docs']);
    // Focus is taken away first, otherwise the check below could pass without the click doing
    // anything.
    await page.locator('#search-input').blur();
    await page.click('#dock .dock-item[data-key="vorlun-home"]');
    expect(await page.evaluate(() => document.activeElement?.id)).toBe('search-input');
    await page.click('#dock .dock-item[data-key="docs"]');
    await expect.poll(calls).toContainEqual(['navigateMain', 'https://s.test/docs']);
    // The docs navigation has been recorded by now, so one caused by the earlier click on the home
    // entry would be too.
    expect((await calls()).some((c) => c[0] === 'navigateMain' && c[1] === 'vorlun://newtab')).toBe(false);
    await page.close();
  });
});

describe('home page theme', () => {
  it('follows the setting and later pushes, with the placeholder of the engine', async () => {
    const { page } = await harness.open('home.html', {
      answers: { getSettings: { theme: 'dark', searchEngine: 'bing' } },
    });
    // The theme comes from the settings answer, so it is polled for; the placeholder is expected
    // to be in place by the time the theme is.
    await expect.poll(() => page.evaluate(() => document.documentElement.dataset.theme)).toBe('dark');
    expect(await page.getAttribute('#search-input', 'placeholder')).toBe('Search with Bing or type a URL…');
    // Stands for a theme change made elsewhere while the page is open; it has to win over the
    // theme loaded at the start.
    await page.evaluate(() =>
      (window as unknown as { __emitTheme: (t: string) => void }).__emitTheme('light'),
    );
    expect(await page.evaluate(() => document.documentElement.dataset.theme)).toBe('light');
    await page.close();
  });
});

// Records what would sound: each started oscillator's wave and pitch, and each panner's setting.
const FAKE_AUDIO = `(() => {
  const heard = { tones: [], pans: [] };
  window.__heard = heard;
  class Param {
    constructor() { this.value = 0; }
    setValueAtTime(v) { this.value = v; return this; }
    linearRampToValueAtTime() { return this; }
    exponentialRampToValueAtTime() { return this; }
  }
  class Node { connect(next) { return next; } }
  class Osc extends Node {
    constructor() { super(); this.type = 'sine'; this.frequency = new Param(); }
    start() { heard.tones.push([this.type, Math.round(this.frequency.value * 100) / 100]); }
    stop() {}
  }
  window.AudioContext = class {
    constructor() { this.state = 'running'; this.sampleRate = 48000; this.currentTime = 0; this.destination = new Node(); }
    addEventListener() {}
    resume() { return Promise.resolve(); }
    createGain() { const g = new Node(); g.gain = new Param(); return g; }
    createOscillator() { return new Osc(); }
    createStereoPanner() { const p = new Node(); p.pan = new Param(); heard.pans.push(p); return p; }
    createBiquadFilter() { const f = new Node(); f.frequency = new Param(); f.Q = new Param(); return f; }
    createBuffer(channels, length, rate) { return { sampleRate: rate, getChannelData: () => new Float32Array(length) }; }
    createBufferSource() { const s = new Node(); s.start = () => {}; s.stop = () => {}; return s; }
  };
})();`;

describe('dock and gear sounds', () => {
  it('clamp the dock pitch to the last note, skip a chime right after another, and click the chain thirteen times', async () => {
    // The fake goes in as an init script so that the page's sound code finds it in place of the
    // real `AudioContext`.
    const { page } = await harness.open('home.html', { initScript: FAKE_AUDIO });
    const heard = await page.evaluate(() => {
      const scope = window as unknown as {
        VorlunAudio: { playDockTong(i: number): void; playBicycleChain(): void };
        __heard: { tones: [string, number][]; pans: { pan: { value: number } }[] };
      };
      // Index 9 lies past the last note and is clamped to it. The call right after it must stay
      // silent, so only the tones of the first are expected.
      scope.VorlunAudio.playDockTong(9);
      scope.VorlunAudio.playDockTong(0);
      // `splice(0)` hands over the chime's tones and empties the same array the fake keeps pushing
      // to, so the chain is counted from zero.
      const chime = scope.__heard.tones.splice(0);
      scope.VorlunAudio.playBicycleChain();
      // Called twice in a row, yet thirteen tones are expected in total: the second call must add
      // none.
      scope.VorlunAudio.playBicycleChain();
      return { chime, pan: scope.__heard.pans[0].pan.value, chain: scope.__heard.tones };
    });
    // One strike is two sine waves, the note and a partial at 2.756 times its pitch: 1174.66 *
    // 2.756 is 3237.36 after the same rounding the fake applies.
    expect(heard.chime).toEqual([
      ['sine', 1174.66],
      ['sine', Math.round(1174.66 * 2.756 * 100) / 100],
    ]);
    expect(heard.pan).toBeCloseTo(0.72);
    expect(heard.chain).toHaveLength(13);
    expect(heard.chain.every(([wave]) => wave === 'triangle')).toBe(true);
    await page.close();
  });
});
