// Test-only: what a core with every settings module answers the settings page, for tests and pictures.
export const SETTINGS = {
  accentProfile: 2,
  showBookmarksBar: true,
  showDock: false,
  onStartup: 'custom',
  searchEngine: 'duckduckgo',
  downloadPath: '/home/ada/Downloads/vorlun',
  askDownloadPath: true,
  closeToTray: true,
  hardwareAcceleration: false,
  blockThirdPartyCookies: true,
  sendDoNotTrack: false,
  developerMode: true,
  aiEnabled: false,
  passwordManagerEnabled: false,
  autofillAddresses: false,
  syncEnabled: true,
  tabGroupsEnabled: false,
  tabSearchEnabled: false,
  readingListEnabled: false,
  memorySaver: true,
  adBlocker: true,
  httpsOnly: true,
  clearOnExit: true,
  safeBrowsing: false,
  siteNotificationsDefault: 'block',
};

/**
 * Each key is the name of a bridge operation and each value is the whole answer, not a function
 * that builds one. The Record type leaves the shapes unchecked, so a renamed field compiles and
 * shows up only on the page. getSettings holds the SETTINGS object itself, so changing one changes
 * the other. Keep activeId equal to the id of a listed profile. The second address has a blank
 * name on purpose of coverage: the page must cope with an entry that has only a street and a city.
 */
export const SETTINGS_ANSWERS: Record<string, unknown> = {
  getSettings: SETTINGS,
  getPermissions: {
    'https://maps.example': { geolocation: 'allow', notifications: 'deny' },
    'https://meet.example': { media: 'allow' },
  },
  listAddresses: {
    ok: true,
    addresses: [
      { id: 'a1', name: 'Ada Lovelace', line1: '12 St James’s Square', city: 'London' },
      { id: 'a2', name: '', line1: '221B Baker Street', city: 'London' },
    ],
  },
  getProfiles: {
    activeId: 'p1',
    profiles: [
      { id: 'p1', name: 'Personal' },
      { id: 'p2', name: 'Work' },
    ],
  },
  authStatus: { connected: true, email: 'ada@vorlun.net', displayName: 'Ada', avatar: '' },
  syncStatus: { ok: true, hasPassphrase: true, passphraseCached: true, lastSyncAt: 0, revisions: {} },
  getAppInfo: { version: '0.1.0', chrome: '140.0.7339.80', node: '20.19.4', v8: '14.0.365.4' },
};
