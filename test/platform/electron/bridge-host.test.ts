/*
 * Tests the host that connects pages to the core: who receives the bridge script, how a page's
 * call reaches the core's handler, and which view gets a notification. setup() captures the IPC
 * listeners the host installs, so tests call them directly with a sender and frame of their
 * choosing. The fakes are read live and not copied, so changing a url or destroyed flag after
 * registration acts like a navigation or a closed view. The real ownDocument decides which
 * addresses count as the browser's own.
 */
import { describe, expect, it, vi } from 'vitest';
import type { WebContents } from 'electron';
import type { BridgeCall } from '../../../src/platform/engine.js';
import { BRIDGE_TRANSPORT_GLOBAL } from '../../../src/bridges/bridge-transport.js';
import { BRIDGE_CHANNELS } from '../../../src/platform/electron/bridge-channels.js';
import { ElectronBridgeHost, ownDocument } from '../../../src/platform/electron/bridge-host.js';

interface FakeFrame {
  parent: FakeFrame | null;
  detached: boolean;
  url: string;
}

interface FakeContents {
  id: number;
  mainFrame: FakeFrame;
  url: string;
  destroyed: boolean;
  sent: unknown[][];
}

function contents(id: number, url = 'vorlun://settings/'): FakeContents {
  const fake: FakeContents = {
    id,
    mainFrame: {
      parent: null,
      detached: false,
      // A getter and not a copy, so assigning fake.url later moves the main frame along with
      // getURL(), as a navigation would.
      get url() {
        return fake.url;
      },
    },
    url,
    destroyed: false,
    sent: [],
  };
  return fake;
}

/**
 * A non-null parent is what sets a subframe apart from a main frame in these tests.
 */
function subframe(parent: FakeFrame, url: string): FakeFrame {
  return { parent, detached: false, url };
}

/**
 * Each member reads the fake when it is called, so the host sees later changes. send stores its
 * whole argument list with the channel first, which is the form the notification tests compare.
 */
function asWebContents(fake: FakeContents): WebContents {
  return {
    get id() {
      return fake.id;
    },
    mainFrame: fake.mainFrame,
    getURL: () => fake.url,
    isDestroyed: () => fake.destroyed,
    send: (...args: unknown[]) => fake.sent.push(args),
  } as unknown as WebContents;
}

/**
 * Listeners from both handle and on go into one map keyed by channel, so a channel registered
 * twice would keep only the last listener. The view view-1 is already registered when setup
 * returns, but no core handler is set.
 */
function setup() {
  const handlers = new Map<string, (...args: unknown[]) => unknown>();
  const ipc = {
    handle: vi.fn((channel: string, handler: (...args: unknown[]) => unknown) =>
      handlers.set(channel, handler),
    ),
    on: vi.fn((channel: string, handler: (...args: unknown[]) => unknown) => handlers.set(channel, handler)),
  };
  const host = new ElectronBridgeHost(ipc as never, (url) => ownDocument(url, '/opt/vorlun'));
  const shell = contents(7, 'vorlun://newtab/');
  const shellContents = asWebContents(shell);
  host.register({ viewId: 'view-1', bridge: 'shell', script: 'SCRIPT', contents: shellContents });
  // Starting from a resolved promise turns a synchronous throw in the listener into a rejection,
  // so tests can expect both kinds of failure the same way.
  const invoke = (sender: WebContents, frame: unknown, ...args: unknown[]) =>
    Promise.resolve().then(() =>
      handlers.get(BRIDGE_CHANNELS.invoke)!({ sender, senderFrame: frame }, ...args),
    );
  // Synchronous IPC has no return path but event.returnValue, so the listener's answer is read
  // from the event right after the call.
  const askSetup = (sender: WebContents, frame: unknown) => {
    const event: { sender: WebContents; senderFrame: unknown; returnValue?: unknown } = {
      sender,
      senderFrame: frame,
    };
    handlers.get(BRIDGE_CHANNELS.setup)!(event);
    return event.returnValue;
  };
  return { host, shell, shellContents, invoke, askSetup };
}

describe('bridge host', () => {
  it('stamps each call with the registered view, its bridge, its frame and the engine-reported address', async () => {
    const { host, shell, shellContents, invoke } = setup();
    const handler = vi.fn(async (_call: BridgeCall) => 'answer');
    host.setHandler(handler);
    await expect(invoke(shellContents, shell.mainFrame, 'navigate', ['example.com'])).resolves.toBe('answer');
    await invoke(shellContents, subframe(shell.mainFrame, 'https://evil.example/'), 'getState', []);
    expect(handler.mock.calls.map(([call]) => call)).toEqual([
      {
        viewId: 'view-1',
        bridge: 'shell',
        mainFrame: true,
        url: 'vorlun://newtab/',
        operation: 'navigate',
        args: ['example.com'],
      },
      {
        viewId: 'view-1',
        bridge: 'shell',
        mainFrame: false,
        url: 'https://evil.example/',
        operation: 'getState',
        args: [],
      },
    ]);
  });

  // A row without a sender uses the registered shell page, so the last two rows can fail only on
  // the operation or its arguments and not on a missing registration.
  it.each([
    ['an unregistered page', () => asWebContents(contents(99)), 'getState', [], /no bridge/],
    ['a missing operation name', undefined, 42, [], /operation/],
    ['arguments that are no list', undefined, 'getState', { 0: 1 }, /list/],
  ])('refuses %s without asking the core', async (_case, sender, operation, args, message) => {
    const { host, shellContents, invoke } = setup();
    const handler = vi.fn(async () => 'answer');
    host.setHandler(handler);
    await expect(invoke(sender ? sender() : shellContents, {}, operation, args)).rejects.toThrow(message);
    expect(handler).not.toHaveBeenCalled();
  });

  it('rejects calls that arrive before the core set its handler', async () => {
    const { shell, shellContents, invoke } = setup();
    await expect(invoke(shellContents, shell.mainFrame, 'getState', [])).rejects.toThrow(/not ready/);
  });

  it('hands the bridge script only to the main frame of a registered page, until it is unregistered', () => {
    const { host, shell, shellContents, askSetup } = setup();
    expect(askSetup(shellContents, shell.mainFrame)).toEqual({
      transportGlobal: BRIDGE_TRANSPORT_GLOBAL,
      script: 'SCRIPT',
    });
    expect(askSetup(shellContents, subframe(shell.mainFrame, 'https://ad.example/'))).toBeNull();
    // The spread copies the current address out of the getter, so this frame differs from the
    // accepted one only in being detached.
    expect(askSetup(shellContents, { ...shell.mainFrame, detached: true })).toBeNull();
    // Electron can report a null sender frame once the frame has gone away, so this case has to be
    // answered and not throw.
    expect(askSetup(shellContents, null)).toBeNull();
    expect(askSetup(asWebContents(contents(8)), {})).toBeNull();
    // Another object for the same main frame is still the main frame.
    expect(askSetup(shellContents, { parent: null, detached: false, url: shell.url })).not.toBeNull();
    // The same request was answered at the start of the test, so the null that follows can come
    // only from unregistering.
    host.unregister('view-1');
    expect(askSetup(shellContents, shell.mainFrame)).toBeNull();
  });

  it('gives a bridged view led to a web page neither the transport nor notifications', () => {
    const { shell, shellContents, askSetup, host } = setup();
    // The view stays registered; only its address changes. This shows that registration alone does
    // not grant the transport.
    shell.url = 'https://example.com/';
    expect(askSetup(shellContents, shell.mainFrame)).toBeNull();
    host.emit('view-1', 'state', {});
    expect(shell.sent).toEqual([]);
    // Back on an application file the transport is given again without a new registration, so the
    // address has to be judged at each request.
    shell.url = 'file:///opt/vorlun/dist/src/ui/index.html';
    expect(askSetup(shellContents, shell.mainFrame)).not.toBeNull();
  });

  // URL parsing resolves /opt/vorlun/../etc/passwd to /opt/etc/passwd, which lies outside the root
  // although its text starts with it. The scheme is compared without regard to case, as the second
  // row shows.
  it.each([
    ['vorlun://settings/', true],
    ['VORLUN://newtab', true],
    ['file:///opt/vorlun/dist/src/ui/index.html', true],
    ['file:///opt/vorlun-evil/index.html', false],
    ['file:///opt/vorlun/../etc/passwd', false],
    ['file:///home/someone/Downloads/page.html', false],
    ['https://vorlun.net/', false],
    ['', false],
  ])("counts %s as the browser's own document: %s", (url, own) => {
    expect(ownDocument(url, '/opt/vorlun')).toBe(own);
  });

  it('pushes notifications to the one view named, and drops them for closed or unknown views', () => {
    const { host, shell } = setup();
    const other = contents(8);
    host.register({ viewId: 'view-2', bridge: 'popover', script: '', contents: asWebContents(other) });
    host.emit('view-1', 'state', { tabs: [] });
    host.emit('view-9', 'state', {});
    // Marked destroyed only after registration, so view-2 is still known to the host and the drop
    // must come from asking the contents. view-9 covers a name that was never registered.
    other.destroyed = true;
    host.emit('view-2', 'state', {});
    expect(shell.sent).toEqual([[BRIDGE_CHANNELS.event, 'state', { tabs: [] }]]);
    expect(other.sent).toEqual([]);
  });
});
