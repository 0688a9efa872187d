/*
 * `ElectronWebView` is driven through fake web contents: tests emit Electron events on the fake
 * and watch what the view reports, or call the view and look at what the fake recorded. Control
 * also runs through three handlers that a test can set, for navigation, keys and window opens;
 * their answers decide whether the view lets something happen. Application files have two
 * addresses, `file:` towards the core and `vorlun:` towards Electron, and the view translates
 * between them. Each test makes its own view, while the list of created native views is shared.
 */
import { EventEmitter } from 'node:events';
import { describe, expect, it, vi } from 'vitest';
import type { PageEvents, ViewOptions } from '../../../src/platform/engine.js';

/**
 * The fakes must exist before the hoisted `vi.mock` factory uses them, so they are built in
 * `vi.hoisted`. Static imports are not ready at that point, which is why `EventEmitter` is
 * imported again inside.
 */
const stand = await vi.hoisted(async () => {
  const { EventEmitter: Emitter } = await import('node:events');
  // Being an event emitter, it lets a test fire any Electron event by name. `loaded` and
  // `loadOptions` grow together, so the same index in both describes one load.
  class FakeContents extends Emitter {
    static nextId = 1;
    id = FakeContents.nextId++;
    /**
     * Keeps the function the view registers, so a test can call it as Electron would when a page
     * opens a window.
     */
    windowOpenHandler: ((details: unknown) => unknown) | undefined;
    loaded: string[] = [];
    setWindowOpenHandler(handler: (details: unknown) => unknown) {
      this.windowOpenHandler = handler;
    }
    isDestroyed() {
      return false;
    }
    loadOptions: unknown[] = [];
    async loadURL(url: string, options?: unknown) {
      this.loaded.push(url);
      this.loadOptions.push(options);
    }
    getURL() {
      // Reports the last address loaded, in Electron's form; translating it back is left to the
      // view under test.
      return this.loaded.at(-1) ?? '';
    }
  }
  class WebContentsView {
    /**
     * Every construction is recorded here, which is how a test gets at the native view and the
     * `webPreferences` it was created with.
     */
    static created: WebContentsView[] = [];
    webContents = new FakeContents();
    background = '';
    constructor(readonly options: { webPreferences: Record<string, unknown> }) {
      WebContentsView.created.push(this);
    }
    setBackgroundColor(color: string) {
      this.background = color;
    }
  }
  return { WebContentsView };
});

vi.mock('electron', () => ({ WebContentsView: stand.WebContentsView }));

const { ElectronWebView } = await import('../../../src/platform/electron/web-view.js');

function makeView(options: Partial<ViewOptions> = {}) {
  // These spies replace the surroundings of a view: the preload path, the bridge registration and
  // the removal of a view. `appRoot` decides which `file:` paths count as the application's own.
  const context = {
    preloadPath: vi.fn(() => '/tmp/private/bridge-preload.cjs'),
    registerBridge: vi.fn(),
    forget: vi.fn(),
    hostOf: vi.fn(() => undefined),
    appRoot: '/opt/vorlun',
  };
  const view = new ElectronWebView({ partition: 'persist:profile-a', ...options }, context);
  const contents = view.contents as unknown as EventEmitter & {
    windowOpenHandler: (details: unknown) => unknown;
    loaded: string[];
    loadOptions: unknown[];
  };
  // The last created native view belongs to the `ElectronWebView` constructed just above; no other
  // one may be created in between.
  return { view, context, contents, native: stand.WebContentsView.created.at(-1)! };
}

describe('Electron web views', () => {
  it("loads the application's files from the browser scheme and reports them as the core loaded them", async () => {
    const { view, contents } = makeView({ bridge: 'shell', bridgeScript: 'BRIDGE', partition: '' });
    const asked: unknown[] = [];
    view.setNavigationGuard((request) => {
      asked.push(request);
      return true;
    });
    const navigated: unknown[] = [];
    view.on('navigated', (payload) => navigated.push(payload));
    await view.loadUrl('file:///opt/vorlun/dist/ui/shell.html?window=1');
    // The path lies below `appRoot`, so it is loaded through the `vorlun:` scheme with its query
    // kept, yet `getUrl` returns the address the core passed in.
    expect(contents.loaded).toEqual(['vorlun://app-files/opt/vorlun/dist/ui/shell.html?window=1']);
    expect(view.getUrl()).toBe('file:///opt/vorlun/dist/ui/shell.html?window=1');
    contents.emit('did-navigate', {}, 'vorlun://app-files/opt/vorlun/dist/ui/shell.html', 200, 'OK');
    expect(navigated).toEqual([{ url: 'file:///opt/vorlun/dist/ui/shell.html', httpStatus: 200 }]);
    contents.emit('will-navigate', {
      url: 'vorlun://app-files/opt/vorlun/dist/ui/other.html',
      isMainFrame: true,
      preventDefault: () => {},
    });
    // The guard also sees the core's form of the address, so its rules need not know the `vorlun:`
    // scheme. The last entry is read because the guard was already asked about the earlier
    // `loadUrl`.
    expect(asked.at(-1)).toEqual({
      url: 'file:///opt/vorlun/dist/ui/other.html',
      mainFrame: true,
      byPage: true,
    });
    // A file outside `appRoot` is not translated, so the application scheme does not become a way
    // to read other files.
    await view.loadUrl('file:///etc/passwd');
    expect(contents.loaded.at(-1)).toBe('file:///etc/passwd');
  });

  it('makes every page sandboxed and isolated, with the preload and a registration only for bridged views', () => {
    const plain = makeView();
    // These settings apply to a plain web page: its code runs sandboxed, apart from the preload
    // world and without Node.
    expect(plain.native.options.webPreferences).toMatchObject({
      sandbox: true,
      contextIsolation: true,
      nodeIntegration: false,
      nodeIntegrationInSubFrames: false,
      webSecurity: true,
      allowRunningInsecureContent: false,
      partition: 'persist:profile-a',
    });
    // A view without a bridge gets neither part: no preload in the page and no registration that
    // would accept calls from it.
    expect(plain.native.options.webPreferences.preload).toBeUndefined();
    expect(plain.context.registerBridge).not.toHaveBeenCalled();

    const shell = makeView({ bridge: 'shell', bridgeScript: 'BRIDGE', partition: '' });
    expect(shell.native.options.webPreferences).toMatchObject({ preload: '/tmp/private/bridge-preload.cjs' });
    expect(shell.native.options.webPreferences.partition).toBeUndefined();
    // The registration ties the bridge kind and script to this view's id and its web contents.
    expect(shell.context.registerBridge).toHaveBeenCalledWith(
      shell.view.id,
      'shell',
      'BRIDGE',
      shell.view.contents,
    );
  });

  // Each row gives the Electron event, its raw arguments, and the port event with its payload.
  // Electron passes most values by position after the event object, but `audible` sits on the
  // event object itself. Surplus arguments, such as the process and routing numbers of
  // `did-fail-load`, must not appear in the payload.
  it.each<[string, unknown[], keyof PageEvents, unknown]>([
    ['page-title-updated', [{}, 'Title', true], 'titleChanged', { title: 'Title' }],
    [
      'page-favicon-updated',
      [{}, ['https://a.example/f.ico']],
      'faviconsChanged',
      { favicons: ['https://a.example/f.ico'] },
    ],
    [
      'did-navigate',
      [{}, 'https://a.example/', 404, 'Not Found'],
      'navigated',
      { url: 'https://a.example/', httpStatus: 404 },
    ],
    [
      'did-navigate-in-page',
      [{}, 'https://a.example/#x', false, 1, 2],
      'inPageNavigated',
      { url: 'https://a.example/#x', mainFrame: false },
    ],
    ['audio-state-changed', [{ audible: true }], 'audioChanged', { audible: true }],
    ['zoom-changed', [{}, 'out'], 'zoomRequested', { direction: 'out' }],
    [
      'did-fail-load',
      [{}, -105, 'ERR_NAME_NOT_RESOLVED', 'https://nowhere.example/', true, 1, 2],
      'loadFailed',
      { code: -105, description: 'ERR_NAME_NOT_RESOLVED', url: 'https://nowhere.example/', mainFrame: true },
    ],
    [
      'render-process-gone',
      [{}, { reason: 'crashed', exitCode: 11 }],
      'processGone',
      { reason: 'crashed', exitCode: 11 },
    ],
    ['enter-html-full-screen', [{}], 'enteredFullscreen', undefined],
  ])('turns %s into %s', (electronEvent, args, portEvent, payload) => {
    const { view, contents } = makeView();
    const seen = vi.fn();
    // The listener is attached before the event is emitted, since a view does not repeat past
    // events.
    view.on(portEvent, seen);
    contents.emit(electronEvent, ...args);
    expect(seen).toHaveBeenCalledWith(payload);
  });

  it('lets the navigation guard cancel page-started navigations and refuse the core own loads', async () => {
    const { view, contents } = makeView();
    // Returning true allows a navigation and false refuses it. A refusal takes two forms:
    // `preventDefault` on a navigation the page started, and a rejected promise for a load the
    // core asked for.
    const guard = vi.fn((request: { url: string }) => !request.url.includes('blocked'));
    view.setNavigationGuard(guard);
    const navigation = (url: string) => ({ url, isMainFrame: true, preventDefault: vi.fn() });
    const allowed = navigation('https://a.example/');
    const blocked = navigation('https://blocked.example/');
    contents.emit('will-navigate', allowed);
    contents.emit('will-navigate', blocked);
    expect(allowed.preventDefault).not.toHaveBeenCalled();
    expect(blocked.preventDefault).toHaveBeenCalled();
    expect(guard).toHaveBeenCalledWith({ url: 'https://a.example/', mainFrame: true, byPage: true });
    await expect(view.loadUrl('https://blocked.example/')).rejects.toThrow(/refused/);
    await view.loadUrl('https://a.example/next');
    // The refused load is missing from the list: the guard is asked before anything reaches
    // Electron.
    expect(contents.loaded).toEqual(['https://a.example/next']);
    // `byPage` is false for the core's own loads, which lets a guard apply different rules to
    // them.
    expect(guard).toHaveBeenLastCalledWith({ url: 'https://a.example/next', mainFrame: true, byPage: false });
    // An allowed address can still redirect to a blocked one, so redirects are put to the guard
    // again, marked with `redirect`.
    const redirected = navigation('https://blocked.example/after');
    contents.emit('will-redirect', redirected);
    expect(redirected.preventDefault).toHaveBeenCalled();
    expect(guard).toHaveBeenLastCalledWith({
      url: 'https://blocked.example/after',
      mainFrame: true,
      byPage: true,
      redirect: true,
    });
  });

  it('loads a form submission with its body, and refuses one whose content type would add headers', async () => {
    const { view, contents } = makeView();
    await view.loadUrl('https://search.example/', {
      body: 'q=1',
      contentType: 'application/x-www-form-urlencoded',
    });
    expect(contents.loadOptions[0]).toMatchObject({
      extraHeaders: 'Content-Type: application/x-www-form-urlencoded\n',
    });
    // The line break would smuggle in a Cookie header. The load is rejected as a whole, and the
    // list below still holds just the first address.
    await expect(
      view.loadUrl('https://search.example/', { body: '', contentType: 'text/plain\r\nCookie: a=b' }),
    ).rejects.toThrow(/content type/);
    expect(contents.loaded).toEqual(['https://search.example/']);
  });

  it('hands key presses to the key handler, which can keep them from the page', () => {
    const { view, contents } = makeView();
    // Returning true means that the key is used up, and the view then calls `preventDefault` so
    // the page does not receive it.
    view.setKeyHandler((input) => input.control && input.key === 't');
    // Sends one input event with Control held and returns its `preventDefault` spy, so each call
    // can be judged on its own.
    const press = (key: string, type = 'keyDown') => {
      const event = { preventDefault: vi.fn() };
      contents.emit('before-input-event', event, {
        type,
        key,
        code: '',
        control: true,
        meta: false,
        shift: false,
        alt: false,
        isAutoRepeat: false,
      });
      return event.preventDefault;
    };
    expect(press('t')).toHaveBeenCalled();
    expect(press('x')).not.toHaveBeenCalled();
    // Key and modifier match the handler's condition here, but the event is not a key press, so
    // the handler must not get to claim it.
    expect(press('t', 'mouseDown')).not.toHaveBeenCalled();
  });

  it('denies window opens without a handler or when it fails, and opens allowed ones sandboxed at the size asked', () => {
    const { view, contents } = makeView();
    const details = {
      url: 'https://login.example/',
      frameName: '',
      features: 'popup',
      disposition: 'new-window',
    };
    // No handler is set yet, and the default is to deny.
    expect(contents.windowOpenHandler(details)).toEqual({ action: 'deny' });
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {});
    view.setWindowOpenHandler(() => {
      throw new Error('fault');
    });
    // A failing handler has to end in a denial as well: an exception must not open a window or
    // escape into Electron.
    expect(contents.windowOpenHandler(details)).toEqual({ action: 'deny' });
    errors.mockRestore();
    view.setWindowOpenHandler(() => ({ action: 'allow', width: 600, height: 700 }));
    // The pop-up takes the size from the handler, and its web preferences are set explicitly so
    // that it is as confined as the page that opened it.
    expect(contents.windowOpenHandler(details)).toMatchObject({
      action: 'allow',
      overrideBrowserWindowOptions: {
        width: 600,
        height: 700,
        webPreferences: { sandbox: true, contextIsolation: true, nodeIntegration: false },
      },
    });
  });

  it('asks the navigation guard about an allowed pop-up, its first load and its own navigations', () => {
    const { view, contents } = makeView();
    const asked: string[] = [];
    view.setNavigationGuard(({ url }) => {
      asked.push(url);
      return !url.includes('unsafe');
    });
    view.setWindowOpenHandler(() => ({ action: 'allow', width: 600, height: 700 }));
    const open = (url: string) =>
      contents.windowOpenHandler({ url, frameName: '', features: 'popup', disposition: 'new-window' });
    // The window handler would allow both addresses, so this denial comes from the navigation
    // guard alone.
    expect(open('https://unsafe.example/')).toEqual({ action: 'deny' });
    expect(open('https://fine.example/')).toMatchObject({ action: 'allow' });
    // A pop-up's contents, reduced to what the view touches: an emitter for navigation events and
    // a method to set its open handler.
    const child = { webContents: new EventEmitter() as EventEmitter & { setWindowOpenHandler(): void } };
    child.webContents.setWindowOpenHandler = () => {};
    // This event hands the new window to the view. It has to come before the navigations below,
    // because the child's events are connected to the opener's guard at this point.
    contents.emit('did-create-window', child);
    const navigation = (url: string) => ({ url, isMainFrame: true, preventDefault: vi.fn() });
    const unsafe = navigation('https://unsafe.example/next');
    const fine = navigation('https://fine.example/next');
    const redirected = navigation('https://unsafe.example/redirected');
    child.webContents.emit('will-navigate', unsafe);
    child.webContents.emit('will-navigate', fine);
    child.webContents.emit('will-redirect', redirected);
    expect(unsafe.preventDefault).toHaveBeenCalled();
    expect(fine.preventDefault).not.toHaveBeenCalled();
    expect(redirected.preventDefault).toHaveBeenCalled();
    // The exact list shows that the guard is asked once for each step, in order, including the
    // first load of a window that was then denied.
    expect(asked).toEqual([
      'https://unsafe.example/',
      'https://fine.example/',
      'https://unsafe.example/next',
      'https://fine.example/next',
      'https://unsafe.example/redirected',
    ]);
  });

  it('forgets a view when its page is destroyed and tells the core once', () => {
    const { view, context, contents } = makeView();
    const destroyed = vi.fn();
    view.on('destroyed', destroyed);
    contents.emit('destroyed');
    // A second `destroyed` must not reach the core again, where it would clean up the same view
    // twice.
    contents.emit('destroyed');
    expect(context.forget).toHaveBeenCalledWith(view);
    expect(destroyed).toHaveBeenCalledTimes(1);
  });
});
