/*
 * Follows a favicon from raw bytes to the tab: decoding, fetching, and deciding whether a result
 * may still be shown. The decoder and the fetch are fakes, and the fetch can hold an answer back
 * so that a test can navigate or close the tab in the meantime. `faviconSource` on the tab names
 * the source that is currently wanted, and results from another one are dropped. The last test
 * runs the same path through a real core window with its own session.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { BRAND_FAVICON } from '../../src/config/index.js';
import type { ImageCodec, ImageDecoding } from '../../src/platform/engine.js';
import {
  applyFetchedFavicon,
  applyPageFavicons,
  dataUrlBytes,
  ensureFavicon,
  faviconToDataUrl,
  pngFromIconBytes,
  refreshFaviconForNavigation,
  type FaviconHost,
  type FaviconTab,
  type IconResponse,
} from '../../src/main/favicons.js';
import { faviconHostFor } from '../../src/main/favicons/core-host.js';
import { createHarness } from '../support/core-harness.js';
import { FakeImage } from '../support/fake-engine.js';

/**
 * The `binary` encoding writes each character as one byte. In UTF-8 the leading 0x89 would turn
 * into two bytes and spoil the signature. At 30 bytes the buffer is above the minimum of 16.
 */
const PNG_BYTES = Buffer.from('\x89PNG\r\n\x1a\n-sixteen-bytes-or-more', 'binary');
/**
 * An icon-file header followed by 40 filler bytes; the fake decoder looks at the first four bytes
 * only.
 */
const ICO_BYTES = Buffer.concat([Buffer.from([0, 0, 1, 0]), Buffer.alloc(40, 7)]);
const b64 = (bytes: Buffer) => bytes.toString('base64');

/** Reads PNG bytes, and icon files as the engines do; records what it was given. */
function codec(): ImageCodec & { given: Buffer[] } {
  const given: Buffer[] = [];
  return {
    given,
    decode: async (bytes): Promise<ImageDecoding> => {
      given.push(bytes);
      // The fake image carries the bytes on unchanged, so tests can work out the expected data URL
      // from `PNG_BYTES`.
      if (bytes.subarray(0, 4).equals(PNG_BYTES.subarray(0, 4)))
        return { ok: true, image: new FakeImage(bytes) };
      // Icon files come back as different bytes, which lets a test tell a converted icon from one
      // passed through.
      if (bytes.subarray(0, 4).equals(ICO_BYTES.subarray(0, 4)))
        return { ok: true, image: new FakeImage(Buffer.from('png-of-ico')) };
      return { ok: false, error: 'The bytes are no image.' };
    },
  };
}

const reply = (body: Buffer, contentType?: string, ok = true): IconResponse => ({ ok, contentType, body });

/** Answers each address from the table; addresses in `held` wait until the test releases them. */
function fakeFetch(table: Record<string, IconResponse>) {
  const calls: string[] = [];
  const held = new Map<string, (response: IconResponse) => void>();
  // `holding` lists the addresses to delay, while `held` keeps the resolvers of requests that have
  // already begun.
  const holding = new Set<string>();
  const fetchIcon = vi.fn(async (url: string) => {
    calls.push(url);
    // Checked when the request is made, so `hold` must be called before the fetch starts.
    if (holding.has(url)) return new Promise<IconResponse>((resolve) => held.set(url, resolve));
    const response = table[url];
    // An address missing from the table rejects, as an unreachable server would.
    if (!response) throw new Error('unreachable');
    return response;
  });
  return {
    fetchIcon,
    calls,
    hold: (url: string) => holding.add(url),
    // Does nothing if no request for the address is waiting. An address without a table entry is
    // answered with a failed, empty reply.
    release: (url: string) => held.get(url)?.(table[url] ?? reply(Buffer.alloc(0), undefined, false)),
  };
}

describe('pngFromIconBytes', () => {
  it('converts readable bytes to a PNG data URL and refuses short ones', async () => {
    expect(await pngFromIconBytes(PNG_BYTES, codec())).toBe(`data:image/png;base64,${b64(PNG_BYTES)}`);
    // These 15 bytes still begin with a valid PNG signature, so it is their length that gets them
    // refused.
    expect(await pngFromIconBytes(PNG_BYTES.subarray(0, 15), codec())).toBe('');
  });

  it("hands icon files to the engine's decoder as they are", async () => {
    const images = codec();
    expect(await pngFromIconBytes(ICO_BYTES, images)).toBe(
      `data:image/png;base64,${b64(Buffer.from('png-of-ico'))}`,
    );
    // Shows that the decoder was asked once and received the icon file unaltered.
    expect(images.given).toEqual([ICO_BYTES]);
  });

  it('gives the empty text for bytes the decoder refuses, or when it throws', async () => {
    expect(await pngFromIconBytes(Buffer.alloc(64, 1), codec())).toBe('');
    // A decoder that rejects must not make the caller reject; the failure ends as empty text.
    const broken: ImageCodec = { decode: () => Promise.reject(new Error('gone')) };
    expect(await pngFromIconBytes(PNG_BYTES, broken)).toBe('');
  });
});

describe('dataUrlBytes', () => {
  // Percent escapes stand for single bytes, not for UTF-8 text: `%89` alone is no valid UTF-8, and
  // `decodeURIComponent` would throw on it. The incomplete `%A` at the end is kept as the two
  // characters it is.
  it.each<[string, string, Buffer | undefined]>([
    ['base64', `data:image/png;base64,${b64(PNG_BYTES)}`, PNG_BYTES],
    ['percent-encoded bytes', 'data:image/x-icon,%00%00%01%00', Buffer.from([0, 0, 1, 0])],
    ['bytes that are no UTF-8 beside text', 'data:image/png,%89PNG%A', Buffer.from('\x89PNG%A', 'latin1')],
    ['no comma', 'data:image/png;base64', undefined],
  ])('reads %s', (_name, url, expected) => {
    expect(dataUrlBytes(url)).toEqual(expected);
  });
});

describe('faviconToDataUrl', () => {
  // Restoring here and not in the test keeps a failed assertion from leaving the fake clock on for
  // later tests.
  afterEach(() => vi.useRealTimers());
  const url = 'https://site.example/icon';

  // The last column is a prefix of the result. The sizes sit just outside the limits: 15 is one
  // below 16 and 400,001 one above 400,000. The oversized body is declared as SVG, a type that is
  // otherwise accepted, so that only its size speaks against it.
  it.each<[string, IconResponse | undefined, string]>([
    [
      'keeps SVG as SVG',
      reply(Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"/>'), 'image/svg+xml; charset=utf-8'),
      'data:image/svg+xml;base64,PHN2Zy',
    ],
    ['converts an icon without a content type', reply(ICO_BYTES), 'data:image/png;base64,'],
    ['converts a PNG', reply(PNG_BYTES, 'image/png'), `data:image/png;base64,${b64(PNG_BYTES)}`],
    ['refuses a page that is no image', reply(PNG_BYTES, 'text/html'), ''],
    ['refuses a failed answer', reply(PNG_BYTES, 'image/png', false), ''],
    ['refuses a body under 16 bytes', reply(Buffer.alloc(15), 'image/png'), ''],
    ['refuses a body over 400000 bytes', reply(Buffer.alloc(400_001), 'image/svg+xml'), ''],
    ['gives nothing when the fetch fails', undefined, ''],
  ])('%s', async (_name, response, expected) => {
    const { fetchIcon } = fakeFetch(response ? { [url]: response } : {});
    const result = await faviconToDataUrl(url, fetchIcon, codec());
    // Empty text needs its own comparison, because `startsWith('')` is true for every string.
    if (expected === '') expect(result).toBe('');
    else expect(result.startsWith(expected)).toBe(true);
  });

  it('fetches only web addresses', async () => {
    const { fetchIcon } = fakeFetch({});
    expect(await faviconToDataUrl('file:///etc/passwd', fetchIcon, codec())).toBe('');
    expect(await faviconToDataUrl('vorlun://assets/x.png', fetchIcon, codec())).toBe('');
    // The scheme is checked before anything is requested, so a refused address causes no fetch.
    expect(fetchIcon).not.toHaveBeenCalled();
  });

  it('gives up on a server that never answers', async () => {
    vi.useFakeTimers();
    const fetchIcon = vi.fn(() => new Promise<IconResponse>(() => undefined));
    // Not awaited yet: the promise can only settle once the fake clock has moved.
    const result = faviconToDataUrl(url, fetchIcon, codec());
    // The asynchronous variant also lets promise callbacks run while the clock moves to the 4000
    // ms limit.
    await vi.advanceTimersByTimeAsync(4000);
    expect(await result).toBe('');
    // No timer may be left over once the wait has been given up.
    expect(vi.getTimerCount()).toBe(0);
  });
});

const SITE_A = 'https://a.example/page';
const SITE_B = 'https://b.example/page';
const ICON_A = 'https://a.example/favicon.ico';
const ICON_B = 'https://b.example/favicon.ico';
const PNG_URL = `data:image/png;base64,${b64(PNG_BYTES)}`;

function setup(table: Record<string, IconResponse> = {}) {
  const fetch = fakeFetch(table);
  // `view.getUrl` reads `pageUrl` at the time of the call, so a test moves the tab to another page
  // by assigning that field.
  const tab: FaviconTab & { open: boolean; pageUrl: string } = {
    url: '',
    favicon: BRAND_FAVICON,
    open: true,
    pageUrl: '',
    view: { getUrl: () => tab.pageUrl, isDestroyed: () => false },
  };
  // An object, because a plain number would be copied when the result is destructured and would
  // stay at 0.
  const snapshots = { count: 0 };
  const host: FaviconHost = {
    images: codec(),
    fetchIcon: fetch.fetchIcon,
    // A tab counts as present only if it is this very object and still open; setting `open` to
    // false stands for closing it.
    hasTab: (candidate) => candidate === tab && tab.open,
    pushSnapshot: () => {
      snapshots.count += 1;
    },
  };
  return { tab, host, fetch, snapshots };
}

describe('applyFetchedFavicon', () => {
  it('sets the icon and its source, with a snapshot', () => {
    const { tab, host, snapshots } = setup();
    // The tab has no `faviconSource` yet, and that does not count as being superseded.
    applyFetchedFavicon(host, tab, PNG_URL, ICON_A);
    expect([tab.favicon, tab.faviconSource, snapshots.count]).toEqual([PNG_URL, ICON_A, 1]);
  });

  // Each row arranges one reason to drop a result. In the last one the tab already wants `ICON_B`,
  // so the answer for `ICON_A` comes too late although the image itself is good.
  it.each<[string, (tab: FaviconTab & { open: boolean }) => void, string]>([
    ['a result that is no displayable image', () => undefined, 'data:text/html;base64,AAAA'],
    ['a closed tab', (tab) => (tab.open = false), PNG_URL],
    [
      'a result superseded by a newer source',
      (tab) => Object.assign(tab, { favicon: 'data:image/gif;base64,R0lG', faviconSource: ICON_B }),
      PNG_URL,
    ],
  ])('ignores %s', (_name, arrange, dataUrl) => {
    const { tab, host, snapshots } = setup();
    arrange(tab);
    // Read after `arrange`, since one of the cases changes the icon itself.
    const before = tab.favicon;
    applyFetchedFavicon(host, tab, dataUrl, ICON_A);
    expect([tab.favicon, snapshots.count]).toEqual([before, 0]);
  });
});

describe('navigation and loading', () => {
  it('shows the brand mark on internal pages and the origin icon on web pages', async () => {
    const { tab, host, fetch } = setup({ [ICON_A]: reply(PNG_BYTES, 'image/png') });
    // Starts from an icon other than the brand mark, so that the change on the internal page is
    // visible.
    tab.favicon = PNG_URL;
    await refreshFaviconForNavigation(host, tab, 'vorlun://settings');
    expect([tab.favicon, tab.faviconSource]).toEqual([BRAND_FAVICON, '']);
    fetch.hold(ICON_A);
    const pending = refreshFaviconForNavigation(host, tab, SITE_A);
    // Checked while the fetch is held: the old icon is cleared and the new source recorded before
    // any answer arrives, so the tab does not keep showing the previous site's icon.
    expect([tab.favicon, tab.faviconSource]).toEqual(['', ICON_A]);
    fetch.release(ICON_A);
    await pending;
    expect(tab.favicon).toBe(PNG_URL);
  });

  it("drops a previous site's icon that arrives after the next navigation", async () => {
    const { tab, host, fetch } = setup({
      [ICON_A]: reply(PNG_BYTES, 'image/png'),
      [ICON_B]: reply(Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"/>'), 'image/svg+xml'),
    });
    fetch.hold(ICON_A);
    const first = refreshFaviconForNavigation(host, tab, SITE_A);
    // The second answer is held as well; otherwise it could fill the icon before the check that
    // the first one was dropped.
    fetch.hold(ICON_B);
    const second = refreshFaviconForNavigation(host, tab, SITE_B);
    fetch.release(ICON_A);
    await first;
    // The tab's source is `ICON_B` by now, so the late answer for `ICON_A` leaves the icon empty.
    expect(tab.favicon).toBe('');
    fetch.release(ICON_B);
    await second;
    expect(tab.favicon.startsWith('data:image/svg+xml;base64,')).toBe(true);
  });

  it('fetches a missing icon once while the fetch is pending', async () => {
    const { tab, host, fetch } = setup({ [ICON_A]: reply(PNG_BYTES, 'image/png') });
    Object.assign(tab, { favicon: '', faviconSource: ICON_A, pageUrl: SITE_A });
    fetch.hold(ICON_A);
    const first = ensureFavicon(host, tab);
    // Awaiting this is possible only because the call returns at once when it finds the same fetch
    // pending. Waiting for the held answer would hang the test.
    await ensureFavicon(host, tab);
    expect(fetch.calls).toEqual([ICON_A]);
    fetch.release(ICON_A);
    await first;
    expect([tab.favicon, tab.faviconPending]).toEqual([PNG_URL, '']);
    // With an icon present there is nothing to fetch, so the list of calls stays at one.
    await ensureFavicon(host, tab);
    expect(fetch.calls).toEqual([ICON_A]);
  });

  it("does not fetch the origin icon again when the load stops while the navigation's fetch runs", async () => {
    const { tab, host, fetch } = setup({ [ICON_A]: reply(PNG_BYTES, 'image/png') });
    fetch.hold(ICON_A);
    const navigation = refreshFaviconForNavigation(host, tab, SITE_A);
    // Moves the view to the page, as it stands when loading stops. The fetch begun by the
    // navigation must count as pending for `ensureFavicon` too, or the icon would be requested
    // twice.
    tab.pageUrl = SITE_A;
    await ensureFavicon(host, tab);
    expect(fetch.calls).toEqual([ICON_A]);
    fetch.release(ICON_A);
    await navigation;
    expect([tab.favicon, tab.faviconPending]).toEqual([PNG_URL, '']);
  });

  it('gives an internal page the brand mark only when it has no icon', async () => {
    const { tab, host, snapshots } = setup();
    Object.assign(tab, { favicon: '', pageUrl: 'vorlun://newtab' });
    await ensureFavicon(host, tab);
    await ensureFavicon(host, tab);
    // Two calls but one snapshot: the second finds the brand mark in place and changes nothing.
    expect([tab.favicon, snapshots.count]).toEqual([BRAND_FAVICON, 1]);
  });

  it('shows no icon for a site without one', async () => {
    const { tab, host } = setup({ [ICON_A]: reply(Buffer.from('Not Found'), 'text/html', false) });
    await refreshFaviconForNavigation(host, tab, SITE_A);
    tab.pageUrl = SITE_A;
    // Looking for the icon once more must not bring back the brand mark or an older image.
    await ensureFavicon(host, tab);
    expect(tab.favicon).toBe('');
  });
});

describe('icons declared by the page', () => {
  it('uses the first data URL and tries nothing else', async () => {
    const { tab, host, fetch } = setup();
    // The data URL wins although a web address comes before it. Its source is recorded as `page`,
    // since there is no address to name.
    await applyPageFavicons(host, tab, ['https://a.example/i.png', PNG_URL, 'data:image/png;base64,other']);
    expect([tab.favicon, tab.faviconSource]).toEqual([PNG_URL, 'page']);
    expect(fetch.calls).toEqual([]);
  });

  it('converts the bytes of a data URL, such as an icon file, to PNG', async () => {
    const { tab, host } = setup();
    await applyPageFavicons(host, tab, [`data:image/x-icon;base64,${b64(ICO_BYTES)}`]);
    expect(tab.favicon).toBe(`data:image/png;base64,${b64(Buffer.from('png-of-ico'))}`);
  });

  it('drops a data icon decoded after the tab went to another site', async () => {
    // The new site's own icon fails, so an image in the tab at the end could only be the late one
    // from the page before.
    const { tab, host } = setup({ [ICON_A]: reply(Buffer.from('Not Found'), 'text/html', false) });
    let finish: (decoding: ImageDecoding) => void = () => {};
    // Decoding stays open until the test calls `finish`, which leaves room for the navigation in
    // between. Data icons have to pass the same check for being outdated as fetched ones.
    host.images = { decode: () => new Promise((resolve) => (finish = resolve)) };
    const declared = applyPageFavicons(host, tab, [PNG_URL]);
    await refreshFaviconForNavigation(host, tab, SITE_A);
    finish({ ok: true, image: new FakeImage(PNG_BYTES) });
    await declared;
    expect(tab.favicon).toBe('');
  });

  it('fetches the first web address with itself as the source', async () => {
    const declared = 'https://cdn.example/a.svg';
    const { tab, host, fetch } = setup({
      [declared]: reply(Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"/>'), 'image/svg+xml'),
    });
    // The `blob:` entry is skipped and the search ends at the first web address, so `b.png` is not
    // requested.
    await applyPageFavicons(host, tab, ['blob:x', declared, 'https://cdn.example/b.png']);
    expect(fetch.calls).toEqual([declared]);
    expect(tab.faviconSource).toBe(declared);
    expect(tab.favicon.startsWith('data:image/svg+xml;base64,')).toBe(true);
  });

  it('changes nothing for a list without usable entries', async () => {
    const { tab, host } = setup();
    // A list from a page can hold values that are not strings. They are passed over, and the tab
    // keeps both its icon and its unset source.
    await applyPageFavicons(host, tab, ['blob:x', 42]);
    expect([tab.favicon, tab.faviconSource]).toEqual([BRAND_FAVICON, undefined]);
  });
});

describe('in a window of the core', () => {
  it("fetches through the window's own session and shows the icon in the next snapshot", async () => {
    const h = createHarness();
    const win = h.open({ url: SITE_A, isPrivate: true });
    // Looked up by the window's own partition, so the log read below belongs to the private
    // window's session.
    const session = h.engine.session(win.partition);
    const svg = Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"/>');
    // The content type is given under a capitalised header name. The icon staying SVG in the
    // snapshot shows that the host finds it in that spelling.
    session.httpAnswer = { status: 200, ok: true, headers: { 'Content-Type': 'image/svg+xml' }, body: svg };
    const tab = win.tabs.get(1);
    if (!tab) throw new Error('no tab');
    await refreshFaviconForNavigation(faviconHostFor(h.core, win), tab, SITE_A);
    // The whole log is compared, so the icon was requested exactly once, with the 4000 ms limit
    // passed on to the session.
    expect(session.log.named('fetch')).toEqual([[ICON_A, expect.objectContaining({ timeoutMs: 4000 })]]);
    expect(h.lastState(win).tabs[0]).toMatchObject({ favicon: `data:image/svg+xml;base64,${b64(svg)}` });
  });
});
