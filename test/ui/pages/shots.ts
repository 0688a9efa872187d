// Test-only: photographs the home page, the error pages, the downloads, extensions, reading, share,
// about, tab search, shortcuts, history and reading-list pages in both themes for a person to inspect.
// Run: npx tsx test/ui/pages/shots.ts [output folder]
import { mkdirSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { listShortcuts } from '../../../src/main/shortcuts/listing.js';
import { PageHarness, type PageOptions } from './support/page-harness.js';
import { SETTINGS_ANSWERS } from './support/settings-answers.js';

/**
 * The folder comes from the first argument after the script name, and a relative one resolves
 * against the current directory. Only a missing argument selects the temporary folder; an empty
 * one is kept as given.
 */
const out = process.argv[2] ?? join(tmpdir(), 'vorlun-page-shots');

/**
 * Served only when the page calls `listApps` with "newtab" as first argument, because the shot
 * keys it as `listApps:newtab`. The entries differ on purpose in their optional parts: two have no
 * `color`, one has an empty `category`, one is `isNew` and one is `required`.
 */
const feed = {
  ok: true,
  apps: [
    {
      id: 1,
      name: 'vorlun Mail',
      slug: 'mail',
      category: 'general',
      icon: 'mail',
      color: '#EF4444',
      url: 'https://vorlun.net/mail/',
    },
    {
      id: 2,
      name: 'Calendar',
      slug: 'calendar',
      category: 'productivity',
      icon: 'calendar_month',
      color: '#F97316',
      url: 'https://vorlun.net/calendar/',
      isNew: true,
    },
    {
      id: 3,
      name: 'Converter',
      slug: 'converter',
      category: 'tools',
      icon: 'swap_horiz',
      color: '#FDB22E',
      url: 'https://vorlun.net/convert/',
    },
    { id: 4, name: 'Hub', slug: 'hub', category: 'general', icon: 'hub', url: 'https://hub.vorlun.net/' },
    {
      id: 5,
      name: 'Admin console',
      slug: 'admin',
      category: '',
      icon: 'admin_panel_settings',
      url: 'https://vorlun.net/admin/',
      required: true,
    },
    {
      id: 6,
      name: 'Studio',
      slug: 'studio',
      category: 'tools',
      icon: 'auto_awesome',
      color: '#8B5CF6',
      url: 'https://studio.vorlun.net/',
    },
  ],
};

const MiB = 1024 * 1024;
/**
 * Covers running, paused, completed and cancelled. Paused is not a state of its own but
 * `progressing` with `isPaused` set. The running entry has 34.6 MiB left at 4.2 MiB per second, so
 * about 8 seconds remain. The PDF's saved name differs from its `filename`, and the cancelled
 * entry has neither path nor size.
 */
const downloads = [
  {
    id: 5,
    filename: 'vorlun-setup-0.2.0.exe',
    savePath: '/home/me/Downloads/vorlun-setup-0.2.0.exe',
    state: 'progressing',
    receivedBytes: 61.4 * MiB,
    totalBytes: 96 * MiB,
    speed: 4.2 * MiB,
    isPaused: false,
  },
  {
    id: 4,
    filename: 'holiday-photos.zip',
    savePath: '/home/me/Downloads/holiday-photos.zip',
    state: 'progressing',
    receivedBytes: 12 * MiB,
    totalBytes: 48 * MiB,
    isPaused: true,
  },
  {
    id: 3,
    filename: 'quarterly-report.pdf',
    savePath: '/home/me/Downloads/quarterly-report (1).pdf',
    state: 'completed',
    totalBytes: 2.5 * MiB,
    endTime: 3,
  },
  { id: 2, filename: 'podcast-episode-42.mp3', state: 'cancelled', endTime: 2 },
  {
    id: 1,
    filename: 'notes.txt',
    savePath: '/home/me/Downloads/notes.txt',
    state: 'completed',
    totalBytes: 1536,
    endTime: 1,
  },
];

/**
 * One extension is loaded, one is enabled but not loaded and carries an error, and one is
 * disabled. `main` opens the details of the third card by position, so adding, removing or
 * reordering entries can change what that picture shows.
 */
const extensions = [
  {
    id: 'kpemdiabnfhjcilgogbpmkcmeajnbdle',
    name: 'Reading Ruler',
    version: '1.2.0',
    publisher: 'vorlun Labs',
    size: 1843,
    unpacked: false,
    loaded: true,
    enabled: true,
    allowPrivate: false,
    permissions: ['<all_urls>'],
    errors: [],
  },
  {
    id: 'ohbdcmfpbjmakjcjemebkcjhgpbmlpam',
    name: 'Page Marker',
    version: '0.3.1',
    publisher: 'Unpacked (developer mode)',
    size: 12.4 * 1024,
    unpacked: true,
    loaded: false,
    enabled: true,
    allowPrivate: true,
    permissions: [],
    errors: ['Folder is missing.'],
  },
  {
    id: 'bcmdlfhekdmhnpmjlmocgbbhocjlbnkj',
    name: 'Word Count',
    version: '1.0.3',
    publisher: 'vorlun Labs',
    size: 2210,
    unpacked: false,
    loaded: false,
    enabled: false,
    allowPrivate: false,
    permissions: ['activeTab', 'scripting'],
    errors: [],
  },
];
/**
 * Holds at least one block of each kind used here: paragraph, heading, unordered list, image with
 * caption, and quote.
 */
const article = {
  title: 'Tide pools: a field guide',
  url: 'https://coastweekly.example/nature/tide-pools-field-guide',
  text: '',
  byline: 'By Mara Quinn · 6 min read',
  blocks: [
    {
      kind: 'paragraph',
      text: 'Tide pools form where the sea leaves water behind among the rocks at low tide. For a few hours each day they are small, bright worlds of their own, and anyone with good shoes and a little patience can visit them.',
    },
    { kind: 'heading', level: 2, text: 'What to look for' },
    {
      kind: 'list',
      ordered: false,
      items: [
        'Sea anemones, closed like buttons until the water returns',
        'Hermit crabs trading shells',
        'Periwinkles grazing on the green film of algae',
      ],
    },
    {
      kind: 'image',
      alt: 'A rock pool with green anemones',
      caption: 'A pool on the north shore at low tide.',
      src: '',
    },
    { kind: 'quote', text: 'Leave every stone the way you found it: its underside is somebody’s roof.' },
    { kind: 'heading', level: 2, text: 'Staying safe' },
    {
      kind: 'paragraph',
      text: 'Check the tide table before you go and keep an eye on the sea: the water comes back faster than it seems, and the way back can be cut off within minutes.',
    },
  ],
};
/**
 * The last entry is the tab search page's own address, so the list includes the tab that shows it.
 * Ids have a gap after 3, so they can't be taken for positions.
 */
const openTabs = [
  {
    id: 1,
    title: 'vorlun — the web, together',
    url: 'https://vorlun.net/',
    favicon: 'vorlun://assets/taskbar-mark.png',
  },
  { id: 2, title: 'Project docs: getting started', url: 'https://docs.example.com/start', favicon: '' },
  { id: 3, title: 'Weather for Lisbon', url: 'https://weather.example.com/lisbon', favicon: '' },
  { id: 5, title: 'Red pandas — Wikipedia', url: 'https://en.wikipedia.org/wiki/Red_panda', favicon: '' },
  { id: 6, title: 'Tab search', url: 'vorlun://tabs', favicon: 'vorlun://assets/taskbar-mark.png' },
];
const appInfo = { version: '0.1.0', chrome: '156.0.7558.96', v8: '15.6.174.13', node: '20.19.4' };
/**
 * `URLSearchParams` percent-encodes the address, turning its `#` into `%23`. Written in raw,
 * `#Behaviour` would become the fragment of `qr.html` itself and drop out of the `url` parameter.
 */
const sharedPage = `pages/qr.html?${new URLSearchParams({ url: 'https://en.wikipedia.org/wiki/Red_panda#Behaviour' })}`;

const minute = 60_000;
/**
 * Times count back from the moment the script loads, so the entries stay recent whenever it runs.
 * The id is built from `minutesAgo`, so two entries with the same value would share an id.
 */
const visited = (minutesAgo: number, title: string, url: string) => ({
  id: `h${minutesAgo}`,
  url,
  title,
  visitedAt: Date.now() - minutesAgo * minute,
});
/**
 * Ordered newest first, from 2 minutes to just over 4 days ago. Which calendar day an entry falls
 * on depends on the time of the run: 74 minutes ago is already yesterday shortly after midnight.
 * One entry has no title.
 */
const history = [
  visited(2, 'Red pandas — Wikipedia', 'https://en.wikipedia.org/wiki/Red_panda'),
  visited(9, 'Weather for Lisbon', 'https://weather.example.com/lisbon'),
  visited(31, 'Project docs: getting started', 'https://docs.example.com/start'),
  visited(74, '', 'https://news.example.org/2026/12/25/morning-briefing'),
  visited(26 * 60, 'vorlun — the web, together', 'https://vorlun.net/'),
  visited(27 * 60, 'Tide tables for the north shore', 'https://coast.example/tides'),
  visited(28 * 60 + 12, 'Sourdough starter, day three', 'https://baking.example.com/starter/day-3'),
  visited(4 * 24 * 60, 'Train times: Porto to Lisbon', 'https://rail.example.pt/porto-lisbon'),
  visited(4 * 24 * 60 + 40, 'A field guide to rock pools', 'https://coast.example/pools'),
];
/**
 * `addedAt` holds small numbers that give only the order, newest first. The last item has no
 * title.
 */
const readingList = {
  ok: true,
  items: [
    { id: 'r1', url: 'https://coast.example/pools', title: 'A field guide to rock pools', addedAt: 3 },
    { id: 'r2', url: 'https://essays.example.com/slow-web', title: 'In praise of the slow web', addedAt: 2 },
    { id: 'r3', url: 'https://news.example.org/2026/12/25/morning-briefing', title: '', addedAt: 1 },
  ],
};
/**
 * Rows of title, address and folder become records whose id is the position in the joined list.
 * Seven written rows and 230 generated ones give `bm-0` to `bm-236`, with "Saved article 1" at
 * `bm-7`; inserting a row shifts the ids after it.
 */
const bookmarks = [
  ['vorlun Platform', 'https://vorlun.net/', 'Bookmarks bar'],
  ['vorlun Search', 'https://vorlun.net/search/?q=', 'Bookmarks bar'],
  ['The Rust Programming Language', 'https://doc.rust-lang.org/book/', 'Bookmarks bar'],
  ['', 'https://news.ycombinator.com/', ''],
  ['Red pandas — Wikipedia', 'https://en.wikipedia.org/wiki/Red_panda', 'Imported'],
  ['Weather for Lisbon', 'https://weather.example.com/lisbon', 'Imported'],
  [
    'MDN Web Docs: CSS grid layout',
    'https://developer.mozilla.org/en-US/docs/Web/CSS/CSS_grid_layout',
    'Imported',
  ],
  ...Array.from({ length: 230 }, (_, i) => [
    `Saved article ${i + 1}`,
    `https://blog.example.org/posts/${i + 1}`,
    'Imported',
  ]),
].map(([title, url, folder], i) => ({ id: `bm-${i}`, title, url, folder, createdAt: 0 }));
/**
 * Each entry is a name, a page path with its query, and harness options. The name must be unique,
 * since it forms the picture's file name and a repeat would overwrite the earlier one. It also
 * steers `main`: some names trigger a click or hover, and the ending `-full` captures the whole
 * page.
 */
const shots: [string, string, PageOptions][] = [
  ['reading', 'pages/reading.html', { answers: { readingModeContent: article } }],
  [
    'reading-empty',
    'pages/reading.html',
    { answers: { readingModeContent: { title: '', url: '', text: '', error: 'No article captured.' } } },
  ],
  ['home-fallback', 'home.html', {}],
  [
    'home-feed',
    'home.html',
    { answers: { 'listApps:newtab': feed, getSettings: { searchEngine: 'duckduckgo' } } },
  ],
  ['error-load', 'pages/error.html?code=-105&desc=x&url=https%3A%2F%2Fno-such-host.example%2Fpath', {}],
  [
    'error-cert',
    'pages/error.html?type=cert&error=net%3A%3AERR_CERT_AUTHORITY_INVALID&url=https%3A%2F%2Fself-signed.example%2F&fingerprint=sha256%2FAbC',
    {},
  ],
  ['error-empty', 'pages/error.html', { bridge: false }],
  ['safebrowsing', 'pages/safebrowsing.html?url=http%3A%2F%2Fmalware.example%2Fdownload.exe', {}],
  ['downloads', 'pages/downloads.html', { answers: { getDownloads: downloads } }],
  ['downloads-empty', 'pages/downloads.html', { answers: { getDownloads: [] } }],
  [
    'extensions',
    'pages/extensions.html',
    { answers: { listExtensions: extensions, getSettings: { developerMode: true } } },
  ],
  ['extensions-empty', 'pages/extensions.html', { answers: { listExtensions: [] } }],
  ['settings', 'pages/settings.html', { answers: SETTINGS_ANSWERS, viewport: { width: 1280, height: 900 } }],
  ['settings-full', 'pages/settings.html', { answers: SETTINGS_ANSWERS }],
  ['share', sharedPage, {}],
  ['share-empty', 'pages/qr.html', {}],
  ['about', 'pages/about.html', { answers: { getAppInfo: appInfo } }],
  ['tabs', 'pages/tabs.html', { answers: { listOpenTabs: { ok: true, tabs: openTabs } } }],
  ['shortcuts', 'pages/shortcuts.html', { answers: { listShortcuts: listShortcuts() } }],
  ['history', 'pages/history.html', { answers: { getHistory: history } }],
  ['history-empty', 'pages/history.html', { answers: { getHistory: [] } }],
  ['reading-list', 'pages/reading-list.html', { answers: { getReadingList: readingList } }],
  ['reading-list-empty', 'pages/reading-list.html', { answers: { getReadingList: { ok: true, items: [] } } }],
  // Bookmarks page
  ['bookmarks', 'pages/bookmarks.html', { answers: { getBookmarks: bookmarks } }],
  ['bookmarks-empty', 'pages/bookmarks.html', { answers: { getBookmarks: [] } }],
];

/**
 * Takes the shots one after another, all in light and then all in dark: 25 entries give 50
 * pictures.
 */
async function main(): Promise<void> {
  // An existing folder is accepted; pictures of the same name are replaced and other files stay.
  mkdirSync(out, { recursive: true });
  // Started outside the `try`, because the `finally` needs a harness to stop.
  const harness = await PageHarness.start();
  try {
    for (const theme of ['light', 'dark'] as const) {
      for (const [name, path, options] of shots) {
        // The shot's own settings are spread last, so a `theme` among them would win over the
        // loop's. In the dark round `home-feed` gets `{ theme: 'dark', searchEngine: 'duckduckgo'
        // }`.
        const settings = { theme, ...((options.answers?.getSettings as object) ?? {}) };
        // The theme goes in both as a settings answer and as stored text; `error-empty` has no
        // bridge, so storage is its only route. `answers` comes after the spread options and
        // copies the shot's other answers, which would otherwise be lost.
        const { page } = await harness.open(path, {
          ...options,
          answers: { ...options.answers, getSettings: settings },
          storage: { 'vorlun-theme-mode': theme },
        });
        // A failed click here ends the run, unlike the one for extensions.
        if (name === 'error-cert') await page.click('#advanced-toggle');
        // Waits at most 3 seconds and ignores failure, so the picture is still taken with the
        // details closed.
        if (name === 'extensions')
          await page.click('.extension-card:nth-child(3) summary', { timeout: 3000 }).catch(() => undefined);
        // The pointer stays on the third item, so the picture shows its hover state.
        if (name === 'home-feed') await page.hover('.dock-item:nth-child(3)');
        // Opening waits only for the page load and fonts; this pause gives later drawing, and
        // changes begun by the click or hover, time to appear.
        await page.waitForTimeout(300);
        // Other shots capture just the viewport, 1280 by 860 unless the options set one. Example
        // name: `settings-full-dark.png`.
        await page.screenshot({ path: join(out, `${name}-${theme}.png`), fullPage: name.endsWith('-full') });
        // Closing the page makes the harness close its browser context too, so stored data does
        // not reach the next shot.
        await page.close();
      }
    }
  } finally {
    // Also runs when a shot throws; the error then carries on, the remaining shots are skipped and
    // the closing message is not printed.
    await harness.stop();
  }
  console.log(`screenshots in ${out}`);
}

await main();
