/*
 * Checks how downloads are described and acted on: size and detail texts through direct calls,
 * then the cards, buttons and live updates of the page in a browser. The page tests share one
 * harness and give it canned answers by call name, some limited to a single argument. Two hooks on
 * the page's window let a test replace an answer and push a download event, which is how progress
 * is simulated. Exact call sequences show which actions make the page read its list again.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { detailsOf, formatSize } from '../../../src/ui/pages/download-format.js';
import { PageHarness } from './support/page-harness.js';

let harness: PageHarness;

beforeAll(async () => {
  harness = await PageHarness.start();
});

afterAll(async () => {
  // The optional call covers a start that failed and left harness unset.
  await harness?.stop();
});

/**
 * Sizes count in steps of 1024 although the page labels them KB and MB.
 */
const MiB = 1024 * 1024;

/**
 * Covers running, paused, completed, cancelled and interrupted downloads, plus one whose total is
 * unknown (0). Some entries lack savePath, speed or sizes on purpose, so that the fallbacks show
 * in the cards; the card test expects this same order.
 */
const LIST = [
  {
    id: 9,
    filename: 'unknown.bin',
    savePath: '/d/unknown.bin',
    state: 'progressing',
    receivedBytes: 5000,
    totalBytes: 0,
  },
  {
    id: 8,
    filename: 'movie.mp4',
    savePath: '/d/movie.mp4',
    state: 'progressing',
    receivedBytes: 3 * MiB,
    totalBytes: 12 * MiB,
    speed: 1536,
    isPaused: false,
  },
  { id: 7, filename: 'paused.zip', state: 'progressing', receivedBytes: 1, totalBytes: 4, isPaused: true },
  {
    id: 6,
    filename: 'report.pdf',
    savePath: '/d/report.pdf',
    state: 'completed',
    totalBytes: 2.5 * MiB,
    endTime: 5,
  },
  { id: 5, filename: 'gone.txt', state: 'cancelled', endTime: 4 },
  { id: 4, filename: 'broken.txt', state: 'interrupted', endTime: 3 },
];

describe('sizes and details', () => {
  // Missing and negative sizes read as zero. One decimal is kept only when it says something: 1536
  // / 1024 gives 1.5 KB, while 1024 gives 1 KB. TB is the largest unit, so 1024 ** 5 bytes stay at
  // 1024 TB.
  it.each([
    [undefined, '0 B'],
    [0, '0 B'],
    [-5, '0 B'],
    [500, '500 B'],
    [1024, '1 KB'],
    [1536, '1.5 KB'],
    [2.5 * MiB, '2.5 MB'],
    [3 * 1024 ** 3, '3 GB'],
    [1024 ** 5, '1024 TB'],
  ])('%s bytes read %s', (bytes, text) => {
    expect(formatSize(bytes)).toBe(text);
  });

  it('a completed download with no announced total shows what arrived', () => {
    // A total of 0 means the size was not known, so the 1536 received bytes are used and read as
    // 1.5 KB.
    expect(detailsOf({ id: 1, state: 'completed', totalBytes: 0, receivedBytes: 1536 })).toBe(
      'Completed · 1.5 KB',
    );
  });
});

describe('downloads page', () => {
  it('says so when there is nothing, with no cards', async () => {
    const { page } = await harness.open('pages/downloads.html', { answers: { getDownloads: [] } });
    expect(await page.title()).toBe('Downloads — vorlun');
    await page.getByText('No downloaded files yet.').waitFor();
    // Counted only after the empty line is visible, when the page has finished with its answer.
    expect(await page.locator('.download-card').count()).toBe(0);
    await page.close();
  });

  it('shows each state with its progress, details and buttons', async () => {
    const { page } = await harness.open('pages/downloads.html', { answers: { getDownloads: LIST } });
    // Index 5 is the last of six cards. The $$eval below reads once and does not wait, so all of
    // them must be there first.
    await page.locator('.download-card').nth(5).waitFor();
    // The callback runs inside the browser, so it can use nothing from this file and must return
    // plain data. A card without a progress bar gives null.
    const cards = await page.$$eval('.download-card', (nodes) =>
      nodes.map((node) => ({
        name: node.querySelector('.download-name')?.textContent,
        tip: node.querySelector('.download-name')?.getAttribute('title'),
        details: node.querySelector('.download-details')?.textContent,
        bar: (node.querySelector('.download-progress > span') as HTMLElement | null)?.style.width ?? null,
        buttons: Array.from(node.querySelectorAll('button')).map((button) => button.textContent),
      })),
    );
    // With a total of 0 the share is shown as 0% instead of a division by zero, and 5000 / 1024
    // rounds to 4.9 KB. The movie has 3 of 12 MB, so 25%, and its speed of 1536 becomes 1.5 KB/s.
    // Button texts such as 'pausePause' are the icon's own text followed directly by the label.
    // Without a savePath the tip is the file name.
    expect(cards).toEqual([
      {
        name: 'unknown.bin',
        tip: '/d/unknown.bin',
        details: '4.9 KB of 0 B (0%)',
        bar: '0%',
        buttons: ['pausePause', 'closeCancel', '×'],
      },
      {
        name: 'movie.mp4',
        tip: '/d/movie.mp4',
        details: '3 MB of 12 MB (25%) 1.5 KB/s',
        bar: '25%',
        buttons: ['pausePause', 'closeCancel', '×'],
      },
      {
        name: 'paused.zip',
        tip: 'paused.zip',
        details: '1 B of 4 B (25%)',
        bar: '25%',
        buttons: ['play_arrowResume', 'closeCancel', '×'],
      },
      {
        name: 'report.pdf',
        tip: '/d/report.pdf',
        details: 'Completed · 2.5 MB',
        bar: null,
        buttons: ['open_in_newOpen', 'folderShow in folder', '×'],
      },
      { name: 'gone.txt', tip: 'gone.txt', details: 'Cancelled or Interrupted', bar: null, buttons: ['×'] },
      {
        name: 'broken.txt',
        tip: 'broken.txt',
        details: 'Cancelled or Interrupted',
        bar: null,
        buttons: ['×'],
      },
    ]);
    expect(await page.locator('.remove').first().getAttribute('title')).toBe('Remove from list');
    await page.close();
  });

  it('acts on a download by id; only remove and clear reload the list', async () => {
    const opened = await harness.open('pages/downloads.html', {
      answers: {
        getDownloads: LIST,
        'openDownloadFile:6': { ok: false, error: 'File does not exist on disk.' },
        getSettings: { downloadPath: '/home/me/Downloads' },
      },
    });
    const { page } = opened;
    // Cards are found by id, so the steps below do not depend on list order.
    const card = (id: number) => page.locator(`.download-card[data-id="${id}"]`);
    await card(8).getByRole('button', { name: 'Pause' }).click();
    await card(7).getByRole('button', { name: 'Resume' }).click();
    await card(9).getByRole('button', { name: 'Cancel' }).click();
    await card(6).getByRole('button', { name: 'Open' }).click();
    // Waiting for the error text also ensures that this call has been answered before the next
    // button is pressed.
    await page.locator('#status').getByText('File does not exist on disk.').waitFor();
    await card(6).getByRole('button', { name: 'Show in folder' }).click();
    await card(5).getByRole('button', { name: 'Remove from list' }).click();
    // Uses the same bridge call as opening a file, but passes the downloadPath from the settings
    // in place of an id.
    await page.getByRole('button', { name: 'Open Downloads folder' }).click();
    await page.getByRole('button', { name: 'Clear list' }).click();
    // The eleven calls listed below plus at least one getSettings make twelve.
    await expect.poll(async () => (await opened.calls()).length).toBeGreaterThanOrEqual(12);
    const calls = await opened.calls();
    // Pausing, resuming, cancelling, opening and showing are not followed by getDownloads;
    // removing and clearing are.
    expect(calls.filter(([name]) => name !== 'getSettings')).toEqual([
      ['getDownloads'],
      ['pauseDownload', 8],
      ['resumeDownload', 7],
      ['cancelDownload', 9],
      ['openDownloadFile', 6],
      ['showDownloadInFolder', 6],
      ['removeDownload', 5],
      ['getDownloads'],
      ['openDownloadFile', '/home/me/Downloads'],
      ['clearDownloads'],
      ['getDownloads'],
    ]);
    await page.close();
  });

  it('follows the updates the core pushes', async () => {
    const { page } = await harness.open('pages/downloads.html', { answers: { getDownloads: [] } });
    await page.getByText('No downloaded files yet.').waitFor();
    const running = {
      id: 1,
      filename: 'live.bin',
      state: 'progressing',
      receivedBytes: 512,
      totalBytes: 1024,
    };
    // The entry is copied into the page. The answer is replaced before the event is sent, because
    // the page reads the list again in response.
    await page.evaluate((entry) => {
      const w = window as unknown as {
        __answer(n: string, v: unknown): void;
        __emitDownload(u: unknown): void;
      };
      w.__answer('getDownloads', [entry]);
      w.__emitDownload(entry);
    }, running);
    await page.locator('.download-details').getByText('512 B of 1 KB (50%)').waitFor();
    // An element handle stays with this one DOM node, whereas a locator would quietly find a
    // replacement and hide a redraw.
    const button = await page.locator('.download-card button').first().elementHandle();
    await page.evaluate((entry) => {
      const w = window as unknown as {
        __answer(n: string, v: unknown): void;
        __emitDownload(u: unknown): void;
      };
      // The list now says 768 bytes while the pushed record still says 512. Expecting 768 of 1024,
      // or 75%, shows that the numbers come from the list and the event only triggers the reading.
      w.__answer('getDownloads', [{ ...entry, receivedBytes: 768 }]);
      w.__emitDownload(entry);
    }, running);
    await page.locator('.download-details').getByText('768 B of 1 KB (75%)').waitFor();
    // The card was updated in place: the button a person is about to press is the same one.
    expect(await button?.evaluate((node) => node.isConnected)).toBe(true);
    await page.close();
  });

  it('does nothing without the bridge', async () => {
    const { page } = await harness.open('pages/downloads.html', { bridge: false });
    // Empty markup rules out cards as well as any message inside the list element.
    expect(await page.locator('#download-list').innerHTML()).toBe('');
    await page.close();
  });
});
