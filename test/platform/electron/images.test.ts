/*
 * Tests a picture decoder that hands the bytes to a separate renderer view and trusts only the PNG
 * it gets back. The fakes keep what the decoder sets up: sessions by partition name, created
 * views, loaded addresses, scripts and handlers, so a test can trigger them as the browser would.
 * FakeContents.nextAnswer plays the renderer's reply and must be set before decode is called. Both
 * it and the list of created views are shared across tests.
 */
import { describe, expect, it, vi } from 'vitest';
import { PNG_4X4 } from '../../support/image-fixtures.js';

const stand = await vi.hoisted(async () => {
  const { EventEmitter: Emitter } = await import('node:events');
  type Callback = (answer: { cancel: boolean }) => void;
  class FakeSession {
    beforeRequest: ((details: { url: string }, callback: Callback) => void) | undefined;
    permissionRequest:
      ((contents: unknown, permission: string, callback: (granted: boolean) => void) => void) | undefined;
    permissionCheck: (() => boolean) | undefined;
    webRequest = {
      // An arrow function, so this stays the session although the method is called on webRequest.
      onBeforeRequest: (listener: FakeSession['beforeRequest']) => (this.beforeRequest = listener),
    };
    setPermissionRequestHandler(handler: FakeSession['permissionRequest']) {
      this.permissionRequest = handler;
    }
    setPermissionCheckHandler(handler: FakeSession['permissionCheck']) {
      this.permissionCheck = handler;
    }
  }
  const sessions = new Map<string, FakeSession>();
  class FakeContents extends Emitter {
    /**
     * Static because the contents do not exist until decode creates them, so a test cannot set the
     * reply on an instance beforehand.
     */
    static nextAnswer: unknown = undefined;
    loaded: string[] = [];
    scripts: string[] = [];
    closed = false;
    windowOpenHandler: (() => unknown) | undefined;
    setWindowOpenHandler(handler: () => unknown) {
      this.windowOpenHandler = handler;
    }
    async loadURL(url: string) {
      this.loaded.push(url);
    }
    async executeJavaScript(script: string) {
      this.scripts.push(script);
      return FakeContents.nextAnswer;
    }
    isDestroyed() {
      return this.closed;
    }
    close() {
      this.closed = true;
    }
  }
  class WebContentsView {
    static created: WebContentsView[] = [];
    webContents = new FakeContents();
    constructor(readonly options: { webPreferences: Record<string, unknown> }) {
      WebContentsView.created.push(this);
    }
  }
  const nativeImage = {
    // toPNG returns the very buffer passed in, so a test can tell which bytes the image was made
    // from. The size is fixed at 4 by 4 and is not read from the data.
    createFromBuffer: (png: Buffer) => ({
      isEmpty: () => png.length === 0,
      getSize: () => ({ width: 4, height: 4 }),
      toPNG: () => png,
      resize: () => undefined,
    }),
  };
  const session = {
    // One name gives one session, as in Electron, which lets a test look up the session the
    // decoder used.
    fromPartition: (name: string) => {
      if (!sessions.has(name)) sessions.set(name, new FakeSession());
      return sessions.get(name)!;
    },
  };
  return { WebContentsView, FakeContents, nativeImage, session, sessions };
});

vi.mock('electron', () => ({
  WebContentsView: stand.WebContentsView,
  nativeImage: stand.nativeImage,
  session: stand.session,
}));

const { createElectronImages, DECODER_PARTITION } = await import('../../../src/platform/electron/images.js');

describe('Electron decodes pictures in a renderer', () => {
  it('in a sandboxed view of a session that refuses every request, permission and navigation', async () => {
    const images = createElectronImages();
    stand.FakeContents.nextAnswer = { ok: false, reason: 'unreadable' };
    expect((await images.decode(Buffer.from('no picture at all'))).ok).toBe(false);
    const view = stand.WebContentsView.created[0]!;
    const session = stand.sessions.get(DECODER_PARTITION)!;
    expect(view.options.webPreferences).toMatchObject({
      session,
      sandbox: true,
      contextIsolation: true,
      nodeIntegration: false,
    });
    expect(view.webContents.loaded).toEqual(['about:blank']);
    const answers: boolean[] = [];
    // Network and disk addresses must be cancelled. A data: address carries its content in itself
    // and fetches nothing, so it may pass.
    for (const url of ['https://tracker.example/x.png', 'file:///etc/passwd', 'data:image/png;base64,AA=='])
      session.beforeRequest!({ url }, ({ cancel }) => answers.push(cancel));
    expect(answers).toEqual([true, true, false]);
    // The same array is reused, but the meaning turns round: the earlier true values meant
    // cancelled, while true here would mean granted.
    session.permissionRequest!(undefined, 'media', (granted) => answers.push(granted));
    expect([answers.at(-1), session.permissionCheck!()]).toEqual([false, false]);
    const navigation = {
      defaultPrevented: false,
      // Records the call on the object itself, as a real event does, so the check below sees
      // whether the navigation was stopped.
      preventDefault: () => (navigation.defaultPrevented = true),
    };
    view.webContents.emit('will-navigate', navigation);
    expect([navigation.defaultPrevented, view.webContents.windowOpenHandler!()]).toEqual([
      true,
      { action: 'deny' },
    ]);
    await images.close();
    expect(view.webContents.closed).toBe(true);
  });

  it('makes a native image only of the PNG the renderer encoded', async () => {
    const images = createElectronImages();
    // The previous test's view is still in the shared list; emptying it makes index 0 the view
    // created here.
    stand.WebContentsView.created.length = 0;
    // The input starts as a GIF while the reply carries a PNG, so an image equal to PNG_4X4 proves
    // that the renderer's output was used and not the original bytes.
    stand.FakeContents.nextAnswer = { ok: true, png: PNG_4X4.toString('base64'), width: 4, height: 4 };
    const decoded = await images.decode(Buffer.from('GIF89a and the rest of a picture'));
    const contents = stand.WebContentsView.created[0]!.webContents;
    expect(decoded.ok && decoded.image.toPng()).toEqual(PNG_4X4);
    // The input travels inside the script's source as a quoted base64 string, so the comparison
    // includes the quotes that JSON.stringify adds.
    expect(contents.scripts[0]).toContain(
      JSON.stringify(Buffer.from('GIF89a and the rest of a picture').toString('base64')),
    );
  });
});
