/** One fixed look of the frame that the capture mode pictures. */
export interface FrameState {
  name: string;
  theme: 'light' | 'dark';
  collapsed: boolean;
  bookmarksBar: boolean;
  findBar: boolean;
  size: { width: number; height: number };
}

const FULL = { width: 1440, height: 900 };
const SMALL = { width: 900, height: 600 };

const plain = { collapsed: false, bookmarksBar: false, findBar: false };

/** Both themes at the full and the minimum window size, the sidebar both ways, and both bars shown. */
export const FRAME_STATES: readonly FrameState[] = (['light', 'dark'] as const).flatMap((theme) => [
  { name: `${theme}`, theme, ...plain, size: FULL },
  { name: `${theme}-collapsed`, theme, ...plain, collapsed: true, size: FULL },
  { name: `${theme}-bars`, theme, ...plain, bookmarksBar: true, findBar: true, size: FULL },
  { name: `${theme}-small`, theme, ...plain, size: SMALL },
  { name: `${theme}-small-collapsed`, theme, ...plain, collapsed: true, size: SMALL },
]);

/** Sample bookmarks for the bookmarks bar; the sample tabs are the service's own pages. */
export const SAMPLE_BOOKMARKS: readonly { title: string; url: string }[] = [
  { title: 'vorlun Mail', url: 'https://mail.vorlun.net/' },
  { title: 'Account', url: 'https://account.vorlun.net/' },
  { title: 'Docs', url: 'https://vorlun.net/docs' },
  { title: 'News', url: 'https://vorlun.net/news' },
];
