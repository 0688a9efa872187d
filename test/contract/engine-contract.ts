/*
 * Holds a list of named cases that drive an engine through its interface and assert on what it
 * reports. A host supplies the engine together with helpers for settling, calling from a page and
 * serving internal pages, and then runs the cases. The window cases attach listeners, act, wait
 * with settle and compare the recorded events and state. They share one partition name and one
 * starting rectangle.
 */
import assert from 'node:assert/strict';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type {
  BridgeCall,
  DownloadEndState,
  DownloadItem,
  Engine,
  NativeWindow,
  Rect,
  WebView,
  WindowEvents,
} from '../../src/platform/engine.js';
import { IMAGE_ERRORS, MAX_IMAGE_BYTES } from '../../src/platform/images/limits.js';
import { hostilePngs, pngOf } from '../support/image-fixtures.js';

/**
 * What the core relies on from every engine, written once and run against each of them: the fake
 * in the unit run, Chromium in the end-to-end run. Cases use plain assertions so that either test
 * runner can host them.
 */
export interface EngineUnderTest {
  engine: Engine;
  /** Lets the engine's late reports (a turn or a message later) arrive. */
  settle(): Promise<void>;
  /** What the page's own script gets back from its bridge transport; 'no bridge' without one. */
  callFromPage(view: WebView, operation: string, args: unknown[]): Promise<unknown>;
  /** Serves internal pages in the partition, as the core's scheme handler does. */
  serveInternalPages(partition: string): void;
  /** An address of a web page the engine can load. */
  webUrl: string;
  /** An address the web serves as an attachment named "contract.txt", and its bytes. */
  fileUrl: string;
  fileBody: string;
}

/**
 * A case passes when run resolves; a failed assertion rejects its promise.
 */
export interface ContractCase {
  name: string;
  run(subject: EngineUnderTest): Promise<void>;
}

/**
 * The starting place of the windows, and what leaving the maximized or full-screen state must
 * bring back.
 */
const NORMAL: Rect = { x: 40, y: 30, width: 800, height: 600 };

/**
 * With a bridge, the window's own page gets the bridge kind and a script; without one it gets the
 * partition alone.
 */
function openWindow(engine: Engine, bridge?: 'internal'): NativeWindow {
  const win = engine.createWindow({
    width: NORMAL.width,
    height: NORMAL.height,
    minWidth: 400,
    minHeight: 300,
    title: 'contract',
    backgroundColor: '#ffffff',
    frameless: true,
    show: true,
    page: bridge
      ? { partition: 'persist:contract', bridge, bridgeScript: 'globalThis.bridgeInstalled = true;' }
      : { partition: 'persist:contract' },
  });
  // createWindow receives a size but no position, so the place is set here. A case that records
  // moves has to let this one settle first.
  win.setBounds(NORMAL);
  return win;
}

type WindowEventName = Exclude<keyof WindowEvents, 'appCommand'>;

/** Records the window's events, each with whether the platform counted the window maximized then. */
function recordEvents(win: NativeWindow, names: WindowEventName[]): string[] {
  const seen: string[] = [];
  // isDestroyed is asked first, so a late event of a closed window does not query its maximized
  // state.
  for (const name of names)
    win.on(name, () => seen.push(`${name}${win.isDestroyed() || !win.isMaximized() ? '' : ' (maximized)'}`));
  return seen;
}

const PLACEMENT: WindowEventName[] = ['move', 'resize', 'maximize', 'unmaximize'];

/**
 * The closing case counts on the engine having no other open windows: one left from an earlier
 * case would hold back "all windows closed".
 */
export const ENGINE_CONTRACT: ContractCase[] = [
  {
    name: 'images decode to their size, scaled to fit 256, and hostile ones are refused with a clear error',
    async run({ engine }) {
      const sizes = [];
      // The 4 by 4 image keeps its size; 600 by 300 is scaled by 256/600 to 256 by 128.
      for (const bytes of [pngOf(4, 4), pngOf(600, 300)]) {
        const decoded = await engine.images.decode(bytes);
        // A refusal goes into the same list, so a failed comparison shows its error text.
        sizes.push(decoded.ok ? decoded.image.getSize() : decoded.error);
      }
      assert.deepEqual(sizes, [
        { width: 4, height: 4 },
        { width: 256, height: 128 },
      ]);
      // The expected error hangs on the fixture's name: "a huge declared size" must be refused for
      // its 3000 by 3000 pixels, the other hostile images as unreadable. Renaming that fixture
      // would change what is expected here. The last entry is a single byte over the limit.
      const cases: [string, Buffer, string][] = [
        ...hostilePngs().map(([name, bytes]): [string, Buffer, string] => [
          name,
          bytes,
          name === 'a huge declared size' ? IMAGE_ERRORS.tooManyPixels(3000, 3000) : IMAGE_ERRORS.unreadable,
        ]),
        ['no bytes', Buffer.alloc(0), IMAGE_ERRORS.empty],
        ['too many bytes', Buffer.alloc(MAX_IMAGE_BYTES + 1, 1), IMAGE_ERRORS.tooManyBytes],
      ];
      // The name serves as the assertion message, so a failure tells which input caused it.
      for (const [name, bytes, error] of cases)
        assert.deepEqual(await engine.images.decode(bytes), { ok: false, error }, name);
    },
  },
  {
    name: "a page's download waits for its session's hook, then lands at the hook's path, never over a file there, after one end",
    async run({ engine, webUrl, fileUrl, fileBody }) {
      // The case writes into a directory of its own, which the finally block removes even when an
      // assertion fails.
      const dir = mkdtempSync(join(tmpdir(), 'vorlun-contract-download-'));
      try {
        const target = join(dir, 'contract.txt');
        // Occupies the path the hook will choose, which forces the engine to find another name for
        // the download.
        writeFileSync(target, 'the person’s own file');
        const session = engine.session('persist:contract');
        const offered: Array<[string, string | undefined]> = [];
        const ends: DownloadEndState[] = [];
        // Resolves with the item once it reports its end. The hook is in place before the view
        // asks for the download.
        const ended = new Promise<DownloadItem>((resolve) =>
          session.setDownloadHook(async (item, viewId) => {
            offered.push([item.suggestedFilename, viewId]);
            // A decision taken later (a save dialog) still comes before any byte is kept.
            await new Promise((settled) => setTimeout(settled, 20));
            item.setSavePath(target);
            item.on('done', ({ state }) => {
              ends.push(state);
              resolve(item);
            });
          }),
        );
        const view = engine.createView({ partition: 'persist:contract' });
        await view.loadUrl(webUrl);
        view.downloadUrl(fileUrl);
        const item = await ended;
        // One entry means the hook was asked once, with the name suggested by the server and the
        // view that started the download.
        assert.deepEqual(offered, [['contract.txt', view.id]]);
        assert.deepEqual(ends, ['completed']);
        // The chosen path still holds the old text, and the item reports the numbered name it was
        // really written to.
        assert.equal(readFileSync(target, 'utf8'), 'the person’s own file');
        assert.equal(item.getSavePath(), join(dir, 'contract (1).txt'));
        assert.equal(readFileSync(item.getSavePath(), 'utf8'), fileBody);
        // Byte length rather than string length, since characters outside ASCII take several bytes
        // in UTF-8.
        assert.equal(item.getReceivedBytes(), Buffer.byteLength(fileBody));
        assert.equal(item.canResume(), false);
        // The session belongs to a partition that other cases use too, so the hook is taken off
        // again.
        session.setDownloadHook(undefined);
        view.close();
      } finally {
        rmSync(dir, { recursive: true, force: true });
      }
    },
  },
  {
    name: 'closing the last window reports it closed, then "all windows closed" once; an earlier close does not',
    async run({ engine, settle }) {
      const order: string[] = [];
      const first = openWindow(engine);
      const second = openWindow(engine);
      first.on('closed', () => order.push('first closed'));
      second.on('closed', () => order.push('second closed'));
      engine.app.on('windowAllClosed', () => order.push('all windows closed'));
      // The second window is still open, so this close must not raise the app's event.
      first.close();
      await settle();
      assert.deepEqual(order, ['first closed']);
      second.close();
      await settle();
      assert.deepEqual(order, ['first closed', 'second closed', 'all windows closed']);
      assert.equal(second.isDestroyed(), true);
    },
  },
  {
    name: 'a held quit keeps every window; the next quit asks again and, let through, closes them without "all windows closed"',
    async run({ engine, settle }) {
      const win = openWindow(engine);
      let asked = 0;
      let allClosed = 0;
      engine.app.on('beforeQuit', (event) => {
        asked += 1;
        // Holds the first quit alone. The second passes, which shows that a held quit neither
        // stays in force nor keeps the engine from asking again.
        if (asked === 1) event.preventDefault();
      });
      engine.app.on('windowAllClosed', () => (allClosed += 1));
      engine.app.quit();
      await settle();
      assert.equal(asked, 1);
      assert.equal(win.isDestroyed(), false);
      engine.app.quit();
      await settle();
      assert.equal(asked, 2);
      assert.equal(win.isDestroyed(), true);
      // Windows closed by a quit must not raise the event that a closing of the last window would.
      assert.equal(allClosed, 0);
    },
  },
  {
    name: 'setBounds reports a move for a new place and a resize for a new size, and nothing when both stay',
    async run({ engine, settle }) {
      const win = openWindow(engine);
      // Lets the reports of openWindow's own setBounds pass before the listeners are attached.
      await settle();
      const seen: string[] = [];
      win.on('move', () => seen.push(`move ${JSON.stringify(win.getBounds())}`));
      win.on('resize', () => seen.push(`resize ${win.getBounds().width}`));
      // x goes from 40 to 90 at the same size, so a move alone is due. Next the width goes from
      // 800 to 700, which is a resize alone, and the third call repeats the bounds and must stay
      // silent.
      win.setBounds({ ...NORMAL, x: 90 });
      await settle();
      win.setBounds({ ...NORMAL, x: 90, width: 700 });
      await settle();
      win.setBounds({ ...NORMAL, x: 90, width: 700 });
      await settle();
      assert.deepEqual(seen, [`move ${JSON.stringify({ ...NORMAL, x: 90 })}`, 'resize 700']);
      // 100 by 100 lies below the minimum given at creation and is raised to 400 by 300. The
      // window is frameless, so its content area has the same size.
      win.setBounds({ x: 90, y: 30, width: 100, height: 100 });
      await settle();
      assert.deepEqual(win.getBounds(), { x: 90, y: 30, width: 400, height: 300 });
      assert.deepEqual(win.getContentSize(), { width: 400, height: 300 });
    },
  },
  {
    name: "the platform's maximize fills the work area and counts as maximized while it moves the window; unmaximize goes back, its report perhaps late",
    async run({ engine, settle }) {
      const win = openWindow(engine);
      await settle();
      const seen = recordEvents(win, PLACEMENT);
      win.maximize();
      await settle();
      assert.equal(win.isMaximized(), true);
      assert.deepEqual(win.getBounds(), engine.displays.workAreaFor(NORMAL));
      // The window already counts as maximized when the move is reported, so a listener can tell
      // this move from an ordinary one.
      assert.deepEqual(seen, ['move (maximized)', 'resize (maximized)', 'maximize (maximized)']);
      // Emptied in place, because the listeners keep pushing to this very array.
      seen.length = 0;
      win.unmaximize();
      // Asked before settle: the state must change at once, even where the events come later.
      assert.equal(win.isMaximized(), false);
      await settle();
      assert.deepEqual(win.getBounds(), NORMAL);
      assert.deepEqual(seen, ['move', 'resize', 'unmaximize']);
    },
  },
  {
    name: 'full screen covers the work area and is reported on entering and leaving; leaving returns to the earlier place',
    async run({ engine, settle }) {
      const win = openWindow(engine);
      await settle();
      const seen: string[] = [];
      win.on('enterFullScreen', () => seen.push('enter'));
      win.on('leaveFullScreen', () => seen.push('leave'));
      win.setFullScreen(true);
      await settle();
      assert.equal(win.isFullScreen(), true);
      const area = engine.displays.workAreaFor(NORMAL);
      const full = win.getBounds();
      // At least the work area, since full screen may also cover the space kept for taskbars or
      // docks.
      assert.ok(full.width >= area.width && full.height >= area.height, JSON.stringify(full));
      // Asking for full screen again must add no second "enter"; the request to leave follows
      // directly, with no settle between.
      win.setFullScreen(true);
      win.setFullScreen(false);
      await settle();
      assert.equal(win.isFullScreen(), false);
      assert.deepEqual(win.getBounds(), NORMAL);
      assert.deepEqual(seen, ['enter', 'leave']);
    },
  },
  {
    name: 'a view belongs to the window it was added to until removed, and closes with its window',
    async run({ engine, settle }) {
      const win = openWindow(engine);
      const view = engine.createView({ partition: 'persist:contract' });
      // The two views part ways: the first is removed and closed by hand, this one stays in the
      // window and must be destroyed with it.
      const kept = engine.createView({ partition: 'persist:contract' });
      assert.equal(view.isDestroyed(), false);
      assert.equal(engine.windowOfView(view.id), undefined);
      win.addView(view);
      win.addView(kept);
      assert.equal(engine.windowOfView(view.id), win);
      // The window's own page is found under its window as well, without having been added.
      assert.equal(engine.windowOfView(win.page.id), win);
      win.removeView(view);
      assert.equal(engine.windowOfView(view.id), undefined);
      // Removal ends the membership but not the view's life; close does that.
      assert.equal(view.isDestroyed(), false);
      view.close();
      assert.equal(view.isDestroyed(), true);
      win.close();
      await settle();
      assert.equal(kept.isDestroyed(), true);
      assert.equal(win.page.isDestroyed(), true);
      assert.equal(engine.windowOfView(kept.id), undefined);
    },
  },
  {
    name: "a new view's first page is its only history entry, with no Back step; the next load adds one",
    async run({ engine, settle, webUrl }) {
      const win = openWindow(engine);
      const view = engine.createView({ partition: 'persist:contract' });
      win.addView(view);
      await view.loadUrl(webUrl);
      await settle();
      // A Back step here would mean that something was recorded before the first load, such as a
      // blank start page.
      assert.equal(view.canGoBack(), false);
      // The method is optional in the type, but the comparison with a list fails when it is
      // missing, so the contract does ask for it.
      const first = view.getNavigationHistory?.();
      assert.deepEqual(
        first?.entries.map((entry) => entry.url),
        [webUrl],
      );
      await view.loadUrl(`${webUrl}second`);
      await settle();
      assert.equal(view.canGoBack(), true);
      assert.equal(view.canGoForward(), false);
      const history = view.getNavigationHistory?.();
      assert.deepEqual(
        history?.entries.map((entry) => entry.url),
        [webUrl, `${webUrl}second`],
      );
      // Counted from zero, so 1 is the second of the two entries.
      assert.equal(history?.index, 1);
    },
  },
  {
    name: "a bridged page's call reaches the handler stamped with its view, kind, frame and address; answers and refusals go back; web pages have no bridge",
    async run({ engine, callFromPage, serveInternalPages, webUrl }) {
      serveInternalPages('persist:contract');
      const calls: BridgeCall[] = [];
      engine.bridges.setHandler(async (call) => {
        // Recorded before the refusal is thrown, so calls holds "echo" first and "refused" second,
        // and whatever the web page sends starts at index 2.
        calls.push(call);
        if (call.operation === 'refused') throw new Error('not for this page');
        return { echoed: call.args };
      });
      const win = openWindow(engine, 'internal');
      await win.page.loadUrl('vorlun://settings#privacy');
      assert.deepEqual(await callFromPage(win.page, 'echo', [1, 'two']), { echoed: [1, 'two'] });
      // The page supplies just the operation and its arguments; view, bridge kind, frame and
      // address come from the engine. The fragment "#privacy" stays in the address.
      assert.deepEqual(calls, [
        {
          viewId: win.page.id,
          bridge: 'internal',
          mainFrame: true,
          url: 'vorlun://settings#privacy',
          operation: 'echo',
          args: [1, 'two'],
        },
      ]);
      await assert.rejects(callFromPage(win.page, 'refused', []));
      await win.page.loadUrl(webUrl);
      // A rejected call is turned into a word, so that it can be weighed with the other permitted
      // outcomes.
      const onWeb = await callFromPage(win.page, 'echo', []).catch(() => 'refused');
      // Either the engine keeps the bridge from a web page, or the core sees the web address and judges.
      const fromWeb = calls.slice(2);
      assert.ok(
        onWeb === 'no bridge' || onWeb === 'refused' || fromWeb.every((call) => call.url === webUrl),
        JSON.stringify(fromWeb),
      );
      // Same partition and an internal address, but created without a bridge: having one depends
      // on the options given at creation and not on the page that is loaded.
      const plain = engine.createView({ partition: 'persist:contract' });
      win.addView(plain);
      await plain.loadUrl('vorlun://settings');
      assert.equal(await callFromPage(plain, 'echo', []), 'no bridge');
      // A call that got through from the plain view would carry that view's id and fail this
      // check.
      assert.ok(calls.every((call) => call.viewId === win.page.id));
    },
  },
];
