/** The service's products and web apps; addresses are built on the origin the service runs at. */

export interface Product {
  name: string;
  url: string;
  slug: string;
  authInjectionEnabled: boolean;
}

/**
 * The app record sent to clients; appCatalog fills in url, iconUrl, type and position, and the
 * rest comes straight from the seed.
 */
export interface AppEntry {
  /**
   * Saved in dock_prefs and app_events, so renumbering an app would attach stored docks and events
   * to a different one.
   */
  id: number;
  name: string;
  slug: string;
  description: string;
  category: string;
  iconSymbol: string;
  iconUrl: string;
  color: string;
  url: string;
  type: string;
  /**
   * Consulted by dockApps only when there are no saved dock rows.
   */
  pinnedByDefault: boolean;
  /**
   * dockApps appends a required app that was not chosen and ignores its removal.
   */
  required: boolean;
  authInjectionEnabled: boolean;
  announce: boolean;
  isNew: boolean;
  /**
   * Index within the returned list: appCatalog sets it from seed order and dockApps overwrites it
   * with the place in the dock.
   */
  position: number;
}

type AppSeed = Omit<AppEntry, 'url' | 'iconUrl' | 'position' | 'type'> & { path: string };

/**
 * Array order is the order of the new-tab feed and of the default dock.
 */
const APP_SEEDS: AppSeed[] = [
  {
    id: 1,
    name: 'Mail',
    slug: 'mail',
    description: 'Your vorlun mailbox.',
    category: 'productivity',
    iconSymbol: 'mail',
    color: '#3059EF',
    path: '/mail/login.php',
    pinnedByDefault: true,
    required: true,
    authInjectionEnabled: true,
    announce: false,
    isNew: false,
  },
  {
    id: 2,
    name: 'Search',
    slug: 'search',
    description: 'Find vorlun apps, pages and extensions.',
    category: 'tools',
    iconSymbol: 'search',
    color: '#0F9D8A',
    path: '/search/',
    pinnedByDefault: true,
    required: false,
    authInjectionEnabled: false,
    announce: false,
    isNew: false,
  },
  {
    id: 3,
    name: 'Account',
    slug: 'account',
    description: 'Profile, password and sign-in security.',
    category: 'security',
    iconSymbol: 'account_circle',
    color: '#6B4EE6',
    path: '/account/',
    pinnedByDefault: true,
    required: false,
    authInjectionEnabled: true,
    announce: false,
    isNew: false,
  },
  {
    id: 4,
    name: 'Extensions',
    slug: 'extensions',
    description: 'Add features to vorlun Browser.',
    category: 'tools',
    iconSymbol: 'extension',
    color: '#E8710A',
    path: '/extensions/',
    pinnedByDefault: false,
    required: false,
    authInjectionEnabled: false,
    announce: true,
    isNew: true,
  },
  {
    id: 5,
    name: 'Security',
    slug: 'security',
    description: 'Two-step sign-in with a one-time code.',
    category: 'security',
    iconSymbol: 'shield_lock',
    color: '#C5221F',
    path: '/account/security.php',
    pinnedByDefault: false,
    required: false,
    authInjectionEnabled: true,
    announce: false,
    isNew: false,
  },
];

/**
 * Paths are joined to the origin with no separator, so each must begin with a slash and the origin
 * must not end with one. Positions follow the array, giving Mail 0 and Security 4.
 */
export function appCatalog(origin: string): AppEntry[] {
  // Taking path out of the spread keeps it from reaching clients, and the spread gives callers
  // fresh objects instead of the shared seeds.
  return APP_SEEDS.map(({ path, ...seed }, index) => ({
    ...seed,
    url: `${origin}${path}`,
    iconUrl: '',
    type: 'web',
    position: index,
  }));
}

/**
 * These entries are written out separately from APP_SEEDS, so a changed path has to be edited in
 * both places. Slugs can differ too: /extensions/ is 'store' here and 'extensions' there.
 */
export function productCatalog(origin: string): Product[] {
  return [
    { name: 'vorlun Mail', url: `${origin}/mail/login.php`, slug: 'mail', authInjectionEnabled: true },
    { name: 'vorlun Account', url: `${origin}/account/`, slug: 'account', authInjectionEnabled: true },
    { name: 'vorlun Search', url: `${origin}/search/`, slug: 'search', authInjectionEnabled: false },
    { name: 'vorlun Store', url: `${origin}/extensions/`, slug: 'store', authInjectionEnabled: false },
  ];
}
