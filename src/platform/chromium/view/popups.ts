import type { Protocol } from 'devtools-protocol';
import type { WindowOpenDecision, WindowOpenRequest } from '../../engine.js';
import type { CdpConnection } from '../cdp.js';
import { toCoreUrl } from '../internal-origin.js';
import type { PageEvents } from './page-link.js';

/** A page Chromium opened for a view's page, attached and waiting to be resumed. */
export interface ChildPage {
  cdp: CdpConnection;
  targetId: string;
  sessionId: string;
}

/** Windows a view's page opens: each is asked of the window-open handler, and kept only when allowed. */
export class ViewPopups {
  constructor(private readonly adopt: (child: ChildPage) => void) {}

  private readonly decisions: WindowOpenDecision[] = [];
  private handler: ((request: WindowOpenRequest) => WindowOpenDecision) | undefined;

  listen(on: PageEvents): void {
    on('Page.windowOpen', (event) => this.windowOpen(event));
  }

  setWindowOpenHandler(handler: ((request: WindowOpenRequest) => WindowOpenDecision) | undefined): void {
    this.handler = handler;
  }

  private windowOpen(event: Protocol.Page.WindowOpenEvent): void {
    const request: WindowOpenRequest = {
      url: toCoreUrl(event.url),
      frameName: event.windowName,
      features: event.windowFeatures.join(','),
      disposition: event.windowFeatures.length > 0 ? 'new-window' : 'foreground-tab',
    };
    let decision: WindowOpenDecision = { action: 'deny' };
    try {
      decision = this.handler?.(request) ?? decision;
    } catch (error) {
      console.error('[chromium] window-open handler failed:', error);
    }
    this.decisions.push(decision);
  }

  /**
   * A page this view opened, attached and waiting: kept (adopted, so that its requests meet the
   * session's hooks) only when the window-open handler allowed it, else closed before it loads.
   */
  childOpened(child: ChildPage): void {
    const decide = (): void => {
      const decision = this.decisions.shift();
      if (decision?.action === 'allow') this.adopt(child);
      else void closeUnloaded(child);
    };
    if (this.decisions.length > 0) decide();
    else setTimeout(decide, 100);
  }
}

/**
 * Closes a waiting pop-up before anything of it loads. Closed while it waits, the opener's
 * `window.open` would never return; so it runs first, with every request held.
 */
export async function closeUnloaded(child: ChildPage): Promise<void> {
  const { cdp, sessionId, targetId } = child;
  await cdp.send('Fetch.enable', { patterns: [{ urlPattern: '*' }] }, sessionId).catch(() => {});
  await cdp.send('Runtime.runIfWaitingForDebugger', undefined, sessionId).catch(() => {});
  await cdp.send('Target.closeTarget', { targetId }).catch(() => {});
}
