import type { Protocol } from 'devtools-protocol';
import type { PermissionRequest } from '../engine.js';
import type { CdpConnection } from './cdp.js';
import { toCoreUrl } from './internal-origin.js';
import type { ChromiumSession } from './session.js';

export const PERMISSION_BINDING_NAME = '__vorlunPermission';
const ANSWER_NAME = '__vorlunPermissionAnswer';

/**
 * The protocol has no hook for a page's permission prompts, so the page's asking functions
 * (notifications, location, camera and microphone) first ask the core through a binding; the
 * answer is stored for the page's origin (`Browser.setPermission`) before the page's own call
 * goes on and meets it.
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
  Object.defineProperty(globalThis, ${JSON.stringify(ANSWER_NAME)}, { value: (id) => { const done = waiting.get(id); waiting.delete(id); if (done) done(); } });
  const wrap = (owner, name, permission, details) => {
    const original = owner && owner[name];
    if (typeof original !== 'function') return;
    Object.defineProperty(owner, name, { configurable: true, writable: true, value: function (...args) {
      const self = this;
      const asked = ask(permission, details(args));
      if (name === 'getCurrentPosition' || name === 'watchPosition') { asked.then(() => original.apply(self, args)); return name === 'watchPosition' ? 0 : undefined; }
      return asked.then(() => original.apply(self, args));
    } });
  };
  if (globalThis.Notification) wrap(Notification, 'requestPermission', 'notifications', () => ({}));
  if (navigator.geolocation) wrap(Object.getPrototypeOf(navigator.geolocation), 'getCurrentPosition', 'geolocation', () => ({}));
  if (navigator.geolocation) wrap(Object.getPrototypeOf(navigator.geolocation), 'watchPosition', 'geolocation', () => ({}));
  if (navigator.mediaDevices) wrap(Object.getPrototypeOf(navigator.mediaDevices), 'getUserMedia', 'media', (args) => {
    const constraints = args[0] || {};
    return { mediaTypes: [constraints.video ? 'video' : '', constraints.audio ? 'audio' : ''].filter(Boolean) };
  });
})();`;
}

export interface PermissionPage {
  cdp: CdpConnection;
  sessionId: string;
  viewId: string;
  session: ChromiumSession;
  browserContextId: string | undefined;
  currentUrl(): string;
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
      !origin ||
      !/^https?:/.test(origin)
    )
      return;
    const details =
      message.details && typeof message.details === 'object'
        ? (message.details as Record<string, unknown>)
        : {};
    const granted = await this.decide({
      viewId: this.page.viewId,
      permission: message.permission,
      requestingUrl: toCoreUrl(this.page.currentUrl()),
      requestingOrigin: origin,
      details,
    });
    for (const name of protocolNames(message.permission, details)) {
      await this.page.cdp
        .send('Browser.setPermission', {
          permission: { name },
          setting: granted ? 'granted' : 'denied',
          origin,
          ...(this.page.browserContextId ? { browserContextId: this.page.browserContextId } : {}),
        })
        .catch(() => {});
    }
    const expression = `globalThis[${JSON.stringify(ANSWER_NAME)}]?.(${message.id as number})`;
    await this.page.cdp
      .send('Runtime.evaluate', { expression, contextId: event.executionContextId }, this.page.sessionId)
      .catch(() => {});
  }

  /** Without handlers every request is refused. */
  private decide(request: PermissionRequest): Promise<boolean> {
    const handlers = this.page.session.permissionHandlers;
    if (!handlers) return Promise.resolve(false);
    try {
      if (handlers.check(request)) return Promise.resolve(true);
    } catch (error) {
      console.error('[chromium] permission check failed:', error);
    }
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

function protocolNames(permission: string, details: Record<string, unknown>): string[] {
  if (permission === 'media') {
    const types = Array.isArray(details.mediaTypes) ? details.mediaTypes : [];
    return [
      ...(types.includes('video') ? ['camera'] : []),
      ...(types.includes('audio') ? ['microphone'] : []),
    ];
  }
  return [permission];
}
