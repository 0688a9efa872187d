/*
 * Pins down how an app from the service's feed becomes a home page entry: its category, the
 * defaults for absent fields, and the tabs built from the visible apps. It also fixes the built-in
 * lists that `home.test.ts` sees on the page when the feed fails.
 */
import { describe, expect, it } from 'vitest';
import {
  categoryTabs,
  FALLBACK_DOCK,
  FALLBACK_GRID,
  inferCategory,
  mapRemoteApp,
  visibleApps,
} from '../../../src/ui/home/apps.js';

describe('category of a feed app', () => {
  // The given category does not always win. "Console" is moved from tools to security by its slug,
  // and "Team Inbox" leaves `general` because of its name, but "Mailer" keeps finance although its
  // name begins with "Mail".
  it.each([
    ['Notes', 'notes', 'Productivity', 'productivity'],
    ['Team Inbox', '', 'general', 'productivity'],
    ['Console', 'admin-console', 'tools', 'security'],
    ['Security center', '', '', 'security'],
    ['Partner Hub', 'partners', 'general', 'saas'],
    ['Converter', 'convert', 'tools', 'tools'],
    ['Mailer', 'mailer', 'finance', 'finance'],
  ])('%s (%s, given %j) is %s', (name, slug, given, category) => {
    expect(inferCategory(name, slug, given)).toBe(category);
  });
});

describe('mapping a feed app', () => {
  it('fills the gaps from the category and the service origin', () => {
    // An empty slug counts as absent, so the name becomes the key; an empty address falls back to
    // the origin passed as second argument.
    const app = mapRemoteApp(
      { id: 9, name: 'Hub', slug: '', category: 'general', url: '' },
      'https://s.test',
    );
    expect(app).toMatchObject({
      id: 9,
      key: 'Hub',
      category: 'saas',
      url: 'https://s.test',
      icon: 'apps',
      color: '#3059EF',
      required: false,
      position: 0,
      mark: false,
    });
  });

  // Either the home slug or the new-tab address is enough for the mark; the name "Home" alone is
  // not.
  it.each([
    [{ slug: 'vorlun-home', url: 'https://s.test/' }, true],
    [{ slug: 'start', url: 'vorlun://newtab' }, true],
    [{ slug: 'start', url: 'https://s.test/' }, false],
  ])('%j shows the brand mark: %s', (fields, mark) => {
    expect(mapRemoteApp({ name: 'Home', ...fields }).mark).toBe(mark);
  });

  it('never passes a colour that is not a plain hex colour to the page', () => {
    // The text after the semicolon would add a declaration of its own if it reached a style
    // attribute; the colour of the security category takes its place.
    const app = mapRemoteApp({ name: 'X', category: 'security', color: 'red;background:url(x)' });
    expect(app.color).toBe('#22C55E');
  });
});

describe('fallbacks and tabs', () => {
  it('offer eight grid apps, Downloads among them, and a dock led by the required home entry', () => {
    expect(FALLBACK_GRID).toHaveLength(8);
    expect(FALLBACK_GRID.find((app) => app.key === 'Downloads')?.url).toBe('vorlun://downloads');
    expect(FALLBACK_DOCK).toHaveLength(7);
    expect(FALLBACK_DOCK[0]).toMatchObject({ key: 'vorlun-home', required: true, mark: true });
    expect(FALLBACK_DOCK[5]).toMatchObject({ key: 'themes', url: 'vorlun://settings' });
  });

  it('drop the tab of a category whose apps were all removed', () => {
    // Every tools app is removed here, so its tab must go, and the count on the first tab must
    // shrink by the same number.
    const tools = FALLBACK_GRID.filter((app) => app.category === 'tools').map((app) => app.key);
    const tabs = categoryTabs(visibleApps(FALLBACK_GRID, tools));
    expect(tabs.map((tab) => tab.key)).toEqual(['all', 'productivity', 'saas', 'security']);
    expect(tabs[0].count).toBe(FALLBACK_GRID.length - tools.length);
  });
});
