import type { Protocol } from 'devtools-protocol';
import type { WindowOpenDecision, WindowOpenRequest } from '../../engine.js';
import type { CdpConnection } from '../cdp.js';
import { toCoreUrl } from '../internal-origin.js';
import type { PageEvents } from './page-link.js';

/** Windows a view's page opens: each is asked of the window-open handler, and kept only when allowed. */
export class ViewPopups {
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

  /** A page this view opened: kept only when the window-open handler allowed it. */
  childOpened(cdp: CdpConnection, targetId: string): void {
    const decide = (): void => {
      const decision = this.decisions.shift();
      if (decision?.action !== 'allow') void cdp.send('Target.closeTarget', { targetId }).catch(() => {});
    };
    if (this.decisions.length > 0) decide();
    else setTimeout(decide, 100);
  }
}
