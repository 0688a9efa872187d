import type { Protocol } from 'devtools-protocol';
import type { PermissionRequest, PermissionState } from '../engine.js';
import type { CdpCommand, CdpConnection, CdpParams } from './cdp.js';
import { toCoreUrl } from './internal-origin.js';
import type { ChromiumSession } from './session.js';

export const PERMISSION_BINDING_NAME = '__vorlunPermission';
const ANSWER_NAME = '__vorlunPermissionAnswer';

/**
 * The protocol has no hook for a page's permission prompts, so the page's asking functions
 * (notifications, location, camera and microphone) first ask the core through a binding; the
 * answer is stored for the page's origin (`Browser.setPermission`) before the page's own call
 * goes on and meets it. A frame's refusal is given by the hook itself (the call fails as a
 * refused one would), since the entry the frame would meet is its embedder's.
 */
export function permissionScript(): string {
  return `(() => {
  const binding = globalThis[${JSON.stringify(PERMISSION_BINDING_NAME)}];
  if (typeof binding !== 'function') return;
  try { delete globalThis[${JSON.stringify(PERMISSION_BINDING_NAME)}]; } catch {}
  const waiting = new Map();
  let next = 1;
  const ask = (permission, details) => new Promise((resolve) => {
    const id = next++;
    waiting.set(id, resolve);
    binding(JSON.stringify({ id, permission, details }));
  });
  Object.defineProperty(globalThis, ${JSON.stringify(ANSWER_NAME)}, { value: (id, refused) => { const done = waiting.get(id); waiting.delete(id); if (done) done(refused === true); } });
  const positionDenied = { code: 1, message: 'User denied Geolocation', PERMISSION_DENIED: 1, POSITION_UNAVAILABLE: 2, TIMEOUT: 3 };
  const refuse = (name, args) => {
    if (name === 'getCurrentPosition' || name === 'watchPosition') { if (typeof args[1] === 'function') args[1](positionDenied); return; }
    if (name === 'requestPermission') { if (typeof args[0] === 'function') args[0]('denied'); return 'denied'; }
    throw new DOMException('Permission denied', 'NotAllowedError');
  };
  const wrap = (owner, name, permission, details) => {
    const original = owner && owner[name];
    if (typeof original !== 'function') return;
    Object.defineProperty(owner, name, { configurable: true, writable: true, value: function (...args) {
      const self = this;
      const asked = ask(permission, details(args));
      const go = (refused) => refused ? refuse(name, args) : original.apply(self, args);
      if (name === 'getCurrentPosition' || name === 'watchPosition') { asked.then(go); return name === 'watchPosition' ? 0 : undefined; }
      return asked.then(go);
    } });
  };
  const proto = (value) => value && Object.getPrototypeOf(value);
  if (globalThis.Notification) wrap(Notification, 'requestPermission', 'notifications', () => ({}));
  if (navigator.geolocation) wrap(proto(navigator.geolocation), 'getCurrentPosition', 'geolocation', () => ({}));
  if (navigator.geolocation) wrap(proto(navigator.geolocation), 'watchPosition', 'geolocation', () => ({}));
  if (navigator.mediaDevices) wrap(proto(navigator.mediaDevices), 'getUserMedia', 'media', (args) => {
    const constraints = args[0] || {};
    return { mediaTypes: [constraints.video ? 'video' : '', constraints.audio ? 'audio' : ''].filter(Boolean) };
  });
  if (navigator.clipboard) {
    wrap(proto(navigator.clipboard), 'readText', 'clipboard-read', () => ({}));
    wrap(proto(navigator.clipboard), 'read', 'clipboard-read', () => ({}));
  }
  if (typeof navigator.requestMIDIAccess === 'function') wrap(proto(navigator), 'requestMIDIAccess', 'midi', (args) => ({ sysex: !!(args[0] && args[0].sysex) }));
  if (typeof globalThis.getScreenDetails === 'function') wrap(globalThis, 'getScreenDetails', 'window-management', () => ({}));
  if (globalThis.IdleDetector) wrap(IdleDetector, 'requestPermission', 'idle-detection', () => ({}));
})();`;
}

export interface PermissionPage {
  cdp: CdpConnection;
  sessionId: string;
  viewId: string;
  session: ChromiumSession;
  browserContextId: string | undefined;
  /** The top page's address. */
  currentUrl(): string;
  /** What else a frame of another site needs before its first script runs. */
  prepareFrame?(frameSession: string): Promise<unknown>;
  /** The address of the document this target shows: a frame's own, or the top page's. */
  documentUrl(): string;
}

/** One page's permission questions: the origin comes from the asking context, never from the page. */
export class PagePermissions {
  private readonly origins = new Map<number, string>();

  constructor(private readonly page: PermissionPage) {
    const { cdp, sessionId } = page;
    cdp.on(
      'Runtime.executionContextCreated',
      ({ context }) => this.origins.set(context.id, context.origin),
      sessionId,
    );
    cdp.on(
      'Runtime.executionContextDestroyed',
      ({ executionContextId }) => this.origins.delete(executionContextId),
      sessionId,
    );
    cdp.on('Runtime.bindingCalled', (event) => void this.asked(event).catch(() => {}), sessionId);
  }

  private async asked(event: Protocol.Runtime.BindingCalledEvent): Promise<void> {
    if (event.name !== PERMISSION_BINDING_NAME) return;
    let message: { id?: unknown; permission?: unknown; details?: unknown };
    try {
      message = JSON.parse(event.payload) as typeof message;
    } catch {
      return;
    }
    const origin = this.origins.get(event.executionContextId);
    if (
      !Number.isSafeInteger(message.id) ||
      typeof message.permission !== 'string' ||
      !ASKABLE.has(message.permission) ||
      !origin ||
      !/^https?:/.test(origin)
    )
      return;
    const details =
      message.details && typeof message.details === 'object'
        ? (message.details as Record<string, unknown>)
        : {};
    const pageUrl = this.page.currentUrl();
    const embedding = originOf(pageUrl) ?? origin;
    const framed = embedding !== origin;
    const request: PermissionRequest = {
      viewId: this.page.viewId,
      permission: coreName(message.permission, details),
      requestingUrl: toCoreUrl(framed ? this.frameAddress(origin) : pageUrl),
      requestingOrigin: origin,
      details,
    };
    const granted = framed
      ? await this.decideFramed(request, toCoreUrl(pageUrl), embedding)
      : await this.decide(request);
    // A framed refusal is never written: the entry is the embedder's own, which it would deny.
    // Media is refused in the page too: Chromium looks for devices before the stored denial, so a
    // machine without a camera would answer NotFoundError instead of the refusal.
    if (!framed || granted) await this.store(message.permission, details, granted, embedding, origin);
    const refusedInPage = !granted && (framed || message.permission === 'media');
    const expression = `globalThis[${JSON.stringify(ANSWER_NAME)}]?.(${message.id as number}, ${refusedInPage})`;
    await this.page.cdp
      .send('Runtime.evaluate', { expression, contextId: event.executionContextId }, this.page.sessionId)
      .catch(() => {});
  }

  /** The frame target's own address; a frame sharing the page's process is known by its origin. */
  private frameAddress(origin: string): string {
    const address = this.page.documentUrl();
    return originOf(address) === origin ? address : origin;
  }

  /**
   * Chromium files a frame's grant under the embedding page, in the very entry that page's own
   * calls read, so a grant for the frame would be one for its embedder too. A frame is therefore
   * asked about only while its embedder holds the same permission by the core's rules; otherwise
   * it is refused without a prompt whose Allow could not be kept to the frame.
   */
  private async decideFramed(request: PermissionRequest, pageUrl: string, embedding: string) {
    const embedder = { ...request, requestingUrl: pageUrl, requestingOrigin: embedding };
    if (!this.quietlyGranted(embedder)) return false;
    return this.decide(request);
  }

  private async store(
    permission: string,
    details: Record<string, unknown>,
    granted: boolean,
    embedding: string,
    origin: string,
  ): Promise<void> {
    for (const descriptor of descriptors(permission, details)) {
      await this.page.cdp
        .send('Browser.setPermission', {
          permission: descriptor,
          setting: granted ? 'granted' : 'denied',
          origin: embedding,
          ...(embedding !== origin ? { embeddedOrigin: origin } : {}),
          ...(this.page.browserContextId ? { browserContextId: this.page.browserContextId } : {}),
        })
        .catch(() => {});
    }
  }

  private quietlyGranted(request: PermissionRequest): boolean {
    const handlers = this.page.session.permissionHandlers;
    try {
      return handlers?.check(request) === true;
    } catch (error) {
      console.error('[chromium] permission check failed:', error);
      return false;
    }
  }

  /** Without handlers every request is refused. */
  private decide(request: PermissionRequest): Promise<boolean> {
    const handlers = this.page.session.permissionHandlers;
    if (!handlers) return Promise.resolve(false);
    if (this.quietlyGranted(request)) return Promise.resolve(true);
    return new Promise((resolve) => {
      let answered = false;
      try {
        handlers.request(request, (granted) => {
          if (answered) return;
          answered = true;
          resolve(granted === true);
        });
      } catch (error) {
        console.error('[chromium] permission request failed:', error);
        resolve(false);
      }
    });
  }
}

/** The capabilities the hook asks about; any other name a page sends is ignored. */
const ASKABLE = new Set([
  'notifications',
  'geolocation',
  'media',
  'clipboard-read',
  'midi',
  'window-management',
  'idle-detection',
]);

/** The core's name for a request (MIDI with system-exclusive messages is a capability of its own). */
function coreName(permission: string, details: Record<string, unknown>): string {
  return permission === 'midi' && details.sysex === true ? 'midiSysex' : permission;
}

function descriptors(
  permission: string,
  details: Record<string, unknown>,
): Protocol.Browser.PermissionDescriptor[] {
  if (permission === 'media') {
    const types = Array.isArray(details.mediaTypes) ? details.mediaTypes : [];
    return [
      ...(types.includes('video') ? [{ name: 'camera' }] : []),
      ...(types.includes('audio') ? [{ name: 'microphone' }] : []),
    ];
  }
  if (permission === 'midi') return [{ name: 'midi', sysex: details.sysex === true }];
  return [{ name: permission }];
}

/** The protocol's descriptors for a capability under the core's name. */
function coreDescriptors(permission: string): Protocol.Browser.PermissionDescriptor[] {
  if (permission === 'media') return [{ name: 'camera' }, { name: 'microphone' }];
  if (permission === 'midiSysex') return [{ name: 'midi', sysex: true }];
  return [{ name: permission }];
}

export interface PermissionReset {
  origin: string;
  permission: string;
  state: PermissionState;
  browserContextId: string | undefined;
}

/**
 * Sets the stored answer back for the origin. A frame's grant lives in its embedder's entry and
 * is only written while the embedder holds the permission itself, so that entry stays the
 * embedder's: the frame's next call asks again and meets its own rule.
 */
export async function resetGrants(cdp: CdpConnection, reset: PermissionReset): Promise<void> {
  const { origin, state, browserContextId } = reset;
  for (const permission of coreDescriptors(reset.permission))
    await cdp
      .send('Browser.setPermission', {
        permission,
        setting: state,
        origin,
        ...(browserContextId ? { browserContextId } : {}),
      })
      .catch(() => {});
}

function originOf(address: string): string | undefined {
  try {
    const { origin } = new URL(address);
    return origin === 'null' ? undefined : origin;
  } catch {
    return undefined;
  }
}

/**
 * A frame of another site runs in a target of its own; it gets the same hook before its first
 * script runs, and its questions are decided for its own origin.
 */
export function watchFramePermissions(page: PermissionPage): Promise<unknown> {
  const { cdp, sessionId } = page;
  cdp.on(
    'Target.attachedToTarget',
    ({ sessionId: frameSession, targetInfo }) => {
      if (targetInfo.type !== 'iframe') return;
      let address = targetInfo.url;
      // A frame target's id is its frame's id.
      cdp.on(
        'Page.frameNavigated',
        ({ frame }) => {
          if (frame.id === targetInfo.targetId) address = frame.url;
        },
        frameSession,
      );
      new PagePermissions({ ...page, sessionId: frameSession, documentUrl: () => address });
      const send = <M extends CdpCommand>(method: M, params?: CdpParams<M>) =>
        cdp.send(method, params, frameSession).catch(() => undefined);
      void Promise.all([
        send('Page.enable'),
        send('Runtime.enable'),
        send('Runtime.addBinding', { name: PERMISSION_BINDING_NAME }),
        send('Page.addScriptToEvaluateOnNewDocument', { source: permissionScript() }),
        page.prepareFrame?.(frameSession),
        send('Target.setAutoAttach', {
          autoAttach: true,
          waitForDebuggerOnStart: true,
          flatten: true,
          filter: FRAMES,
        }),
      ]).finally(() => void send('Runtime.runIfWaitingForDebugger'));
    },
    sessionId,
  );
  return cdp.send(
    'Target.setAutoAttach',
    { autoAttach: true, waitForDebuggerOnStart: true, flatten: true, filter: FRAMES },
    sessionId,
  );
}

const FRAMES: Protocol.Target.TargetFilter = [{ type: 'iframe', exclude: false }, { exclude: true }];
