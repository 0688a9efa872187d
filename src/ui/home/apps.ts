// Home apps: the categories, the built-in fallbacks and the mapping of the service's feed.
import type { FeedApp } from '../internal-bridge-types.js';
import { internalAddress } from '../internal-address.js';
import { servedServiceOrigin } from '../service-origin.js';

export interface HomeApp {
  /**
   * Set only when the feed gives a finite number. Opens, removals and dock preferences are
   * reported by this id, so apps without one are left out of those reports.
   */
  id?: number;
  name: string;
  url: string;
  icon: string;
  color: string;
  category: string;
  /**
   * The identity used in the stored lists of removals, order, pins and seen announcements.
   * Changing how it is formed would detach the choices users have already stored.
   */
  key: string;
  required: boolean;
  isNew: boolean;
  announce: boolean;
  position: number;
  mark: boolean;
}

export interface Category {
  key: string;
  label: string;
  icon: string;
}

export const CATEGORIES: readonly Category[] = [
  { key: 'all', label: 'All Apps', icon: 'grid_view' },
  { key: 'productivity', label: 'Productivity', icon: 'mail' },
  { key: 'tools', label: 'Tools', icon: 'build' },
  { key: 'saas', label: 'SaaS', icon: 'hub' },
  { key: 'security', label: 'Security', icon: 'shield' },
];

const CATEGORY_COLOURS: Record<string, string> = {
  productivity: '#EF4444',
  tools: '#FDB22E',
  saas: '#3059EF',
  security: '#22C55E',
};

export const HOME_URL = internalAddress('newtab');

export const SERVICE_ORIGIN = servedServiceOrigin();

export function categoryColour(category: string): string {
  return CATEGORY_COLOURS[category] ?? '#FF2D55';
}

/**
 * A specific stated category wins, even one without a tab of its own. Empty, 'tools' and 'general'
 * count as vague and lead to a guess from the name and slug. The order of the tests decides ties:
 * a "Mail Hub" stated as 'Tools' becomes 'productivity', because 'mail' is tested before 'hub'.
 * These are substring matches, so 'mailbox' counts as well.
 */
export function inferCategory(name: string, slug: string, given: string): string {
  const stated = given.trim().toLowerCase();
  if (stated && stated !== 'tools' && stated !== 'general') return stated;
  const words = `${name} ${slug}`.toLowerCase();
  if (words.includes('mail') || words.includes('inbox')) return 'productivity';
  if (words.includes('admin') || words.includes('security')) return 'security';
  if (words.includes('hub') || words.includes('saas')) return 'saas';
  return 'tools';
}

/**
 * Turns a value of another type into the empty string, which lets the `||` defaults in
 * `mapRemoteApp` take over.
 */
const text = (value: unknown): string => (typeof value === 'string' ? value : '');
const COLOUR = /^#[0-9a-f]{6}$/i;

/**
 * Builds a complete app from a feed entry whose fields may be absent or of the wrong type. Without
 * a URL the app opens the service's origin, and without a slug its name serves as the key.
 */
export function mapRemoteApp(app: FeedApp, origin = SERVICE_ORIGIN): HomeApp {
  const name = text(app.name);
  const slug = text(app.slug);
  const category = inferCategory(name, slug, text(app.category));
  const url = text(app.url) || origin;
  const color = text(app.color);
  // Numeric strings are accepted here, so '3' becomes 3. A missing value gives NaN, which is
  // replaced by 0 below.
  const position = Number(app.position);
  const mapped: HomeApp = {
    name,
    url,
    icon: text(app.icon) || 'apps',
    // Only a plain colour reaches the style sheet.
    color: COLOUR.test(color) ? color : categoryColour(category),
    category,
    key: slug || name,
    required: Boolean(app.required),
    isNew: Boolean(app.isNew),
    announce: Boolean(app.announce),
    position: Number.isFinite(position) ? position : 0,
    mark: slug === 'vorlun-home' || url === HOME_URL,
  };
  // Stricter than the position: an id sent as the string '12' is dropped, not converted.
  if (typeof app.id === 'number' && Number.isFinite(app.id)) mapped.id = app.id;
  return mapped;
}

/**
 * `extra` is spread last, so it can override any default, including the key that is otherwise the
 * name. No id is set, as these apps do not come from the service.
 */
function builtIn(
  name: string,
  url: string,
  icon: string,
  color: string,
  category: string,
  extra: Partial<HomeApp> = {},
): HomeApp {
  return {
    name,
    url,
    icon,
    color,
    category,
    key: name,
    required: false,
    isNew: false,
    announce: false,
    position: 0,
    mark: false,
    ...extra,
  };
}

const o = SERVICE_ORIGIN;

export const FALLBACK_GRID: readonly HomeApp[] = [
  builtIn('Mail', `${o}/mail/`, 'mail', '#EF4444', 'productivity'),
  builtIn('Notes', `${o}/notes/`, 'edit_note', '#F97316', 'productivity'),
  builtIn('Search', `${o}/search/`, 'travel_explore', '#FDB22E', 'tools'),
  builtIn('Studio', 'https://studio.vorlun.net/', 'auto_awesome', '#8B5CF6', 'tools'),
  builtIn('Hub', 'https://hub.vorlun.net/', 'hub', '#3059EF', 'saas'),
  builtIn('Create', 'https://create.vorlun.net/', 'web', '#0EA5E9', 'saas'),
  builtIn('Account security', `${o}/account/security`, 'shield_person', '#22C55E', 'security'),
  builtIn('Downloads', internalAddress('downloads'), 'download', '#FDB22E', 'tools'),
];

export const FALLBACK_DOCK: readonly HomeApp[] = [
  builtIn('vorlun Home', HOME_URL, 'home', '#0000D1', 'tools', {
    key: 'vorlun-home',
    required: true,
    mark: true,
  }),
  builtIn('Mail', `${o}/mail/`, 'mail', '#EF4444', 'productivity'),
  builtIn('Search', `${o}/search/`, 'travel_explore', '#FDB22E', 'tools'),
  builtIn('Studio', 'https://studio.vorlun.net/', 'auto_awesome', '#8B5CF6', 'tools'),
  builtIn('Hub', 'https://hub.vorlun.net/', 'hub', '#3059EF', 'saas'),
  builtIn('Themes', internalAddress('settings'), 'palette', '#FF2D55', 'tools', { key: 'themes' }),
  builtIn('Account', `${o}/account/`, 'account_circle', '#22C55E', 'security'),
];

/** The grid apps the user has not removed. */
export function visibleApps(apps: readonly HomeApp[], removed: readonly string[]): HomeApp[] {
  // Keys that match no app are simply ignored, so the stored list may name apps the feed no longer
  // sends.
  const gone = new Set(removed);
  return apps.filter((app) => !gone.has(app.key));
}

export interface CategoryTab extends Category {
  count: number;
}

/**
 * Tabs keep the order of `CATEGORIES`, and empty ones are dropped except 'all', which stays even
 * at zero. The eight built-in grid apps give all 8, productivity 2, tools 3, saas 2 and security
 * 1. An app with a category not listed there is counted under 'all' alone.
 */
export function categoryTabs(visible: readonly HomeApp[]): CategoryTab[] {
  return CATEGORIES.map((cat) => ({
    ...cat,
    count: cat.key === 'all' ? visible.length : visible.filter((app) => app.category === cat.key).length,
  })).filter((tab) => tab.key === 'all' || tab.count > 0);
}

export function appsOfCategory(visible: readonly HomeApp[], category: string): HomeApp[] {
  // Both branches return a new array, so a caller may reorder the result without touching the
  // input.
  return category === 'all' ? [...visible] : visible.filter((app) => app.category === category);
}

/**
 * Works from the key and not from `CATEGORIES`, so a category known only to the feed still gets a
 * label: 'finance' becomes 'Finance'.
 */
export function categoryLabel(category: string): string {
  return category ? category.charAt(0).toUpperCase() + category.slice(1) : 'General';
}
