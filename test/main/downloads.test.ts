/*
 * Runs the download wiring against a fake engine and compares what it leaves in three places: the
 * save path given to the item, the records in downloads.json and the updates sent to pages.
 * setup() builds a harness, installs the wiring's hooks and opens a window; start() then begins a
 * download in that window's session, and the test moves it on with calls such as complete,
 * progress or interrupt. Dialog answers and clock steps are set on the harness, so they have to be
 * in place before the call that uses them.
 */
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import type { WindowState } from '../../src/main/core-types.js';
import { downloadsForCore, MISSING_FILE, type DownloadRecord } from '../../src/main/downloads/index.js';
import { uniqueDownloadPath } from '../../src/main/downloads/unique-path.js';
import { updateSettings } from '../../src/main/settings.js';
import { createHarness, type Harness } from '../support/core-harness.js';
import { FakeDownload } from '../support/fake-download.js';
import type { FakeSession } from '../support/fake-engine.js';

interface Setup {
  harness: Harness;
  wiring: ReturnType<typeof downloadsForCore>;
  win: WindowState;
  folder: string;
  /** A download started from the window's first tab. */
  start(name: string, win?: WindowState): Promise<FakeDownload>;
  /**
   * Reads the file on disk afresh at each call, so it shows what was persisted, while
   * getDownloads() also lists downloads that are still running.
   */
  stored(): DownloadRecord[];
  updatesTo(viewId: string): Array<Record<string, unknown>>;
}

/**
 * The download folder is configured but not created, so a test that needs files in it has to call
 * mkdirSync first. Passing the dataDir of an earlier setup gives a second core that finds the
 * records of the first.
 */
function setup(settings: Record<string, unknown> = {}, dataDir?: string): Setup {
  const harness = createHarness(dataDir ? { core: { userDataDir: dataDir } } : {});
  const folder = join(harness.dataDir, 'Downloads');
  harness.engine.app.paths.downloads = folder;
  updateSettings({ downloadPath: folder, ...settings });
  const wiring = downloadsForCore(harness.core);
  // The hooks are installed before the first window opens, so that window and its session come up
  // with the download handling already in place.
  Object.assign(harness.core.hooks, wiring.hooks);
  const win = harness.open({ url: 'https://example.com/' });
  return {
    harness,
    wiring,
    win,
    folder,
    start: (name, from = win) => {
      const tab = [...from.tabs.values()][0];
      const session = from.session as FakeSession;
      // The 100 is the announced size, which comes back as totalBytes in the updates. The tab's
      // view id names the page that started the download.
      return session.startDownload(new FakeDownload(`https://files.test/${name}`, name, 100), tab.view.id);
    },
    stored: () => {
      const file = join(harness.dataDir, 'profiles', 'default', 'downloads.json');
      // A file that was never written reads as an empty list, so expecting [] covers both no file
      // and no records.
      return existsSync(file) ? (JSON.parse(readFileSync(file, 'utf8')) as DownloadRecord[]) : [];
    },
    updatesTo: (viewId) =>
      harness.engine.bridges.to(viewId, 'downloadUpdate') as Array<Record<string, unknown>>,
  };
}

describe('unique download paths', () => {
  // The number goes before the last dot, so archive.tar.gz becomes archive.tar (1).gz. A leading
  // dot does not begin an extension, which is why .env gets its number at the end. Counting starts
  // at 1 and goes on past names that are on disk or running: with a.bin on disk and a (1).bin
  // running, the first free name is a (2).bin.
  it.each([
    { present: ['report.pdf', 'report (1).pdf'], running: [], name: 'report.pdf', chosen: 'report (2).pdf' },
    { present: ['README'], running: [], name: 'README', chosen: 'README (1)' },
    { present: ['.env'], running: [], name: '.env', chosen: '.env (1)' },
    { present: ['archive.tar.gz'], running: [], name: 'archive.tar.gz', chosen: 'archive.tar (1).gz' },
    { present: [], running: ['a.bin'], name: 'a.bin', chosen: 'a (1).bin' },
    { present: ['a.bin'], running: ['a (1).bin'], name: 'a.bin', chosen: 'a (2).bin' },
    { present: [], running: [], name: 'new.txt', chosen: 'new.txt' },
  ])(
    '$name with $present on disk and $running running becomes $chosen',
    ({ present, running, name, chosen }) => {
      const { harness } = setup();
      const folder = join(harness.dataDir, 'names');
      mkdirSync(folder);
      for (const file of present) writeFileSync(join(folder, file), 'x');
      // Running downloads are given as full paths, not bare names, so they have to be joined with
      // the same folder to match a candidate.
      const taken = new Set(running.map((file) => join(folder, file)));
      expect(uniqueDownloadPath(folder, name, taken)).toBe(join(folder, chosen));
    },
  );
});

describe('accepting a download', () => {
  it('saves under a free name, keeps the suggested name in the record and reports to the shell page', async () => {
    const s = setup();
    mkdirSync(s.folder);
    // This content is checked again after the download completes, to show that the existing file
    // was not overwritten.
    writeFileSync(join(s.folder, 'report.pdf'), 'mine');
    const item = await s.start('report.pdf');
    expect(item.getSavePath()).toBe(join(s.folder, 'report (1).pdf'));
    // The first update is sent at the start, before any progress event, hence zero received bytes
    // and no end time.
    const [first] = s.updatesTo(s.win.win.page.id);
    expect(first).toMatchObject({
      id: 1,
      filename: 'report.pdf',
      savePath: join(s.folder, 'report (1).pdf'),
      url: 'https://files.test/report.pdf',
      state: 'progressing',
      receivedBytes: 0,
      totalBytes: 100,
      isPaused: false,
      endTime: null,
    });
    // The text is 9 bytes long, and the stored receivedBytes follows that count, not the announced
    // total of 100.
    item.complete('new bytes');
    expect(readFileSync(join(s.folder, 'report.pdf'), 'utf8')).toBe('mine');
    expect(s.stored()).toMatchObject([{ id: 1, state: 'completed', receivedBytes: 9, speed: 0 }]);
  });

  it('gives two downloads of one name started together two targets', async () => {
    const s = setup();
    // Neither download has written its file when the names are chosen, so a look at the disk would
    // find same.bin free twice. The second target differs because the path of the first is already
    // held as taken.
    const [a, b] = await Promise.all([s.start('same.bin'), s.start('same.bin')]);
    expect([a.getSavePath(), b.getSavePath()]).toEqual([
      join(s.folder, 'same.bin'),
      join(s.folder, 'same (1).bin'),
    ]);
    a.complete('first');
    b.complete('second');
    expect(readFileSync(join(s.folder, 'same.bin'), 'utf8')).toBe('first');
    expect(readFileSync(join(s.folder, 'same (1).bin'), 'utf8')).toBe('second');
  });

  it('creates a missing download folder', async () => {
    const s = setup();
    // Two levels below a folder that does not exist yet either, so creation has to be recursive.
    const deep = join(s.folder, 'deeper', 'still');
    updateSettings({ downloadPath: deep });
    const item = await s.start('x.txt');
    expect(item.getSavePath()).toBe(join(deep, 'x.txt'));
    item.complete('ok');
    expect(readFileSync(join(deep, 'x.txt'), 'utf8')).toBe('ok');
  });

  it('ends as interrupted, with the reason, when the folder cannot be created', async () => {
    const s = setup();
    mkdirSync(s.folder);
    // A plain file in the position of a parent folder makes creating anything below it fail with
    // ENOTDIR, and that code must reach the stored error text.
    writeFileSync(join(s.folder, 'in-the-way'), 'a file');
    updateSettings({ downloadPath: join(s.folder, 'in-the-way', 'sub') });
    const item = await s.start('x.txt');
    expect(item.done).toBe(true);
    expect(s.stored()).toMatchObject([
      { id: 1, state: 'interrupted', error: expect.stringMatching(/could not be created \(ENOTDIR\)/) },
    ]);
    expect(s.updatesTo(s.win.win.page.id)).toMatchObject([{ state: 'interrupted' }]);
    // The failed download must be listed once, not both as a live entry and as a stored record.
    expect(s.wiring.downloads.getDownloads()).toHaveLength(1);
  });

  it('asks where to save when askDownloadPath is on; cancelling leaves no trace', async () => {
    const s = setup({ askDownloadPath: true });
    s.harness.engine.saveDialogAnswer = { canceled: true };
    const item = await s.start('asked.txt');
    expect(s.harness.engine.dialogLog.calls).toMatchObject([
      {
        method: 'showSave',
        args: [s.win.win.id, { title: 'Save File', defaultPath: join(s.folder, 'asked.txt') }],
      },
    ]);
    // A cancelled dialog ends the item, but there is no record, no update and no stored entry,
    // unlike a folder failure, which is kept as interrupted.
    expect(item.done).toBe(true);
    expect(s.updatesTo(s.win.win.page.id)).toEqual([]);
    expect(s.wiring.downloads.getDownloads()).toEqual([]);
    expect(s.stored()).toEqual([]);
    const chosen = join(s.harness.dataDir, 'chosen.txt');
    s.harness.engine.saveDialogAnswer = { canceled: false, filePath: chosen };
    // The cancelled attempt used up no id, so this download still gets 1. Its record keeps the
    // suggested filename although the chosen path ends in chosen.txt.
    const second = await s.start('asked.txt');
    expect(second.getSavePath()).toBe(chosen);
    expect(s.wiring.downloads.getDownloads()).toMatchObject([
      { id: 1, filename: 'asked.txt', savePath: chosen },
    ]);
  });

  it('keeps a server-suggested name inside the folder', async () => {
    const s = setup();
    // Joined as it stands, this name would climb two levels above the folder; just its last
    // segment may be used.
    const item = await s.start('../../escape.sh');
    expect(item.getSavePath()).toBe(join(s.folder, 'escape.sh'));
  });
});

describe('download ids', () => {
  it('never takes an id that a stored record has, also after a restart', async () => {
    const s = setup();
    const first = await s.start('a.txt');
    first.complete('a');
    const second = await s.start('b.txt');
    second.complete('b');
    // Records are stored newest first.
    expect(s.stored().map((record) => record.id)).toEqual([2, 1]);
    // A new process starts its counter again, next to the same file.
    const again = setup({}, s.harness.dataDir);
    // The highest stored id is 2, so the fresh counter has to continue with 3 instead of starting
    // at 1, where it would clash with a.txt.
    const third = await again.start('c.txt');
    expect(again.wiring.downloads.getDownloads().map((entry) => entry.id)).toEqual([3, 2, 1]);
    third.complete('c');
    expect(again.wiring.downloads.removeDownload(3).map((record) => record.id)).toEqual([2, 1]);
  });

  it('accepts ids as numbers and as decimal texts, and nothing else', async () => {
    const s = setup();
    await s.start('a.txt');
    const ops = s.wiring.downloads;
    // Refused ids answer false and do not throw: a text that is no number, a fraction and null.
    expect([ops.pauseDownload('x1'), ops.pauseDownload(1.5), ops.pauseDownload(null)]).toEqual([
      false,
      false,
      false,
    ]);
    // The answer tells whether the call changed something, so repeating a pause, resume or cancel
    // gives false. The calls build on each other: resume works because of the pause before it.
    expect(ops.pauseDownload('1')).toBe(true);
    expect(ops.pauseDownload(1)).toBe(false);
    // Blanks around the digits are tolerated.
    expect(ops.resumeDownload(' 1 ')).toBe(true);
    expect(ops.resumeDownload(1)).toBe(false);
    expect(ops.cancelDownload('1')).toBe(true);
    expect(ops.cancelDownload(1)).toBe(false);
    expect(s.stored()).toMatchObject([{ id: 1, state: 'cancelled' }]);
  });
});

describe('progress and the end of a download', () => {
  it('resamples the speed at most every half second and sends every progress event', async () => {
    const s = setup();
    const item = await s.start('big.bin');
    // The first event comes 250 ms after the start, too soon for a sample, so the speed stays 0.
    // At 500 ms the sample covers 2000 bytes in half a second, giving 4000 per second. The last
    // one covers 3000 more bytes in one second, giving 3000.
    s.harness.clock.now += 250;
    item.progress(1000);
    s.harness.clock.now += 250;
    item.progress(2000);
    s.harness.clock.now += 1000;
    item.progress(5000);
    const speeds = s.updatesTo(s.win.win.page.id).map((update) => [update.receivedBytes, update.speed]);
    expect(speeds).toEqual([
      [0, 0],
      [1000, 0],
      [2000, 4000],
      [5000, 3000],
    ]);
  });

  it('lists a paused or interrupted download live, and a resumable one comes back', async () => {
    const s = setup();
    const item = await s.start('a.bin');
    // An interrupt leaves the download alive: it has no end time and can be resumed. The fail()
    // further down is final and is what gets written to the file.
    item.interrupt('The connection was lost.');
    expect(s.wiring.downloads.getDownloads()).toMatchObject([{ id: 1, state: 'interrupted', endTime: null }]);
    expect(s.wiring.downloads.resumeDownload(1)).toBe(true);
    expect(s.wiring.downloads.getDownloads()).toMatchObject([{ id: 1, state: 'progressing' }]);
    item.fail('The disk is full.');
    expect(s.stored()).toMatchObject([{ id: 1, state: 'interrupted', error: 'The disk is full.' }]);
  });

  it('keeps the newest 500 records', async () => {
    const s = setup();
    // The ids run from 1000 down to 501, newest first, which fills the list exactly to its limit.
    const old = Array.from({ length: 500 }, (_, index) => ({ id: 1000 - index, filename: `f${index}` }));
    mkdirSync(join(s.harness.dataDir, 'profiles', 'default'), { recursive: true });
    // The file is written after the wiring was created, so this also relies on the history not
    // being read before the first download starts.
    writeFileSync(join(s.harness.dataDir, 'profiles', 'default', 'downloads.json'), JSON.stringify(old));
    const item = await s.start('newest.txt');
    item.complete('n');
    const stored = s.stored();
    expect(stored).toHaveLength(500);
    expect(stored[0]).toMatchObject({ id: 1001, filename: 'newest.txt' });
    // The new record takes id 1001 and pushes out the oldest, 501, which leaves 502 at the end.
    expect(stored.at(-1)).toMatchObject({ id: 502 });
  });

  it('writes nothing for a private window, yet lists and reports it while it runs', async () => {
    const s = setup();
    const privateWin = s.harness.open({ isPrivate: true });
    const item = await s.start('secret.txt', privateWin);
    expect(s.wiring.downloads.getDownloads()).toMatchObject([
      { filename: 'secret.txt', state: 'progressing' },
    ]);
    expect(s.updatesTo(privateWin.win.page.id)).toHaveLength(1);
    // While it runs, a private download is listed from memory. Once it completes there is no
    // stored record to take over, so it vanishes from the list, though its window still gets the
    // final update.
    item.complete('s');
    expect(s.stored()).toEqual([]);
    expect(s.updatesTo(privateWin.win.page.id).at(-1)).toMatchObject({ state: 'completed' });
    expect(s.wiring.downloads.getDownloads()).toEqual([]);
  });

  it('sends updates to the starting window and to every internal page, once per session', async () => {
    const s = setup();
    const other = s.harness.open({ url: 'vorlun://downloads' });
    const page = [...other.tabs.values()][0];
    // The address is put on the tab directly, because no navigation is played here.
    page.url = 'vorlun://downloads';
    const web = [...s.win.tabs.values()][0];
    const item = await s.start('a.txt');
    item.complete('a');
    // Two windows are open by now, so handling the download once per window would repeat states.
    // The exact lists here, and the single stored record below, rule that out.
    expect(s.updatesTo(s.win.win.page.id).map((update) => update.state)).toEqual([
      'progressing',
      'completed',
    ]);
    // The other window did not start the download, so its shell page hears nothing; the internal
    // page in its tab does, and the ordinary web page does not.
    expect(s.updatesTo(other.win.page.id)).toEqual([]);
    expect(s.updatesTo(page.view.id).map((update) => update.state)).toEqual(['progressing', 'completed']);
    expect(s.updatesTo(web.view.id)).toEqual([]);
    expect(s.stored()).toHaveLength(1);
  });
});

describe('opening and showing downloads', () => {
  it('opens only stored save paths and the download folder', async () => {
    const s = setup();
    const item = await s.start('a.txt');
    const ops = s.wiring.downloads;
    // The record exists but the download is unfinished, so there is nothing to open yet.
    expect(await ops.openDownloadFile(1)).toEqual({ ok: false, error: MISSING_FILE });
    item.complete('a');
    const saved = join(s.folder, 'a.txt');
    writeFileSync(join(s.folder, 'other.txt'), 'not downloaded');
    expect(await ops.openDownloadFile('1')).toEqual({ ok: true });
    expect(await ops.openDownloadFile(saved)).toEqual({ ok: true });
    expect(await ops.showDownloadInFolder(1)).toEqual({ ok: true });
    expect(await ops.openDownloadFile(s.folder)).toEqual({ ok: true });
    // The first entry is a real file inside the download folder and is still refused, because no
    // record has it as its save path. Being in the folder is not enough.
    for (const refused of [join(s.folder, 'other.txt'), '/etc/passwd', '', 99, { id: 1 }])
      expect(await ops.openDownloadFile(refused)).toEqual({ ok: false, error: MISSING_FILE });
    // Two opens by id and path, one show in folder, then the folder itself. The refused calls
    // added nothing to this log.
    expect(s.harness.engine.opened).toEqual([saved, saved, saved, s.folder]);
  });

  it('answers the shell failure rather than success, and a removed file as missing', async () => {
    const s = setup();
    (await s.start('a.txt')).complete('a');
    // The shell reports a failure by resolving to a text, not by rejecting, so a caller that
    // merely awaited it would take this for success.
    s.harness.engine.shell.openPath = async () => 'No application is set for this file.';
    expect(await s.wiring.downloads.openDownloadFile(1)).toEqual({
      ok: false,
      error: 'No application is set for this file.',
    });
    // Clearing drops the record, and without it id 1 no longer leads to a path.
    s.wiring.downloads.clearDownloads();
    expect(await s.wiring.downloads.openDownloadFile(1)).toEqual({ ok: false, error: MISSING_FILE });
  });
});

describe('choosing the download folder', () => {
  it('stores the chosen folder and answers it; a cancelled dialog answers null and changes nothing', async () => {
    const s = setup();
    const route = s.wiring.routes.selectDownloadDirectory;
    const request = { args: [], viewId: 'v', window: s.win };
    expect(await route(request)).toBeNull();
    const chosen = join(s.harness.dataDir, 'elsewhere');
    s.harness.engine.openDialogAnswer = { canceled: false, filePaths: [chosen] };
    expect(await route(request)).toBe(chosen);
    // The cancelled dialog was logged too, so the last call is the one to look at.
    expect(s.harness.engine.dialogLog.calls.at(-1)).toMatchObject({
      method: 'showOpen',
      args: [
        s.win.win.id,
        { title: 'Select Download Folder', properties: ['openDirectory', 'createDirectory'] },
      ],
    });
    // The new folder applies to the next download without building the wiring again.
    const item = await s.start('there.txt');
    expect(item.getSavePath()).toBe(join(chosen, 'there.txt'));
  });
});
