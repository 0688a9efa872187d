import type { CdpConnection } from './cdp.js';

/**
 * Where a browser process opens its pages. The tabs of one browser window share one headless
 * window, as a real browser's tabs do: every window costs the browser and GPU processes tens of MB,
 * and a tab that is not its window's active one stops painting. A window paints only its active
 * tab, so pages shown at the same time (frame page, suggestions, popover) get a window each.
 * The protocol cannot name the window of a new tab (it opens in the window created last), so
 * openings run one at a time and a tab that landed elsewhere is replaced by a window of its own.
 */
export class PageTargets {
  private queue: Promise<unknown> = Promise.resolve();
  /** The window each browser context created last, as Chromium places its next tab. */
  private readonly lastWindow = new Map<string, number>();
  /** The shared window of each group of tabs (one browser window), by context. */
  private readonly shared = new Map<string, number>();

  constructor(private readonly cdp: CdpConnection) {}

  /** A blank page; `tabGroup` names the tabs that may share a window, none for a window of its own. */
  open(browserContextId: string | undefined, tabGroup?: number): Promise<string> {
    const run = (): Promise<string> => this.place(browserContextId, tabGroup);
    const opened = this.queue.then(run, run);
    this.queue = opened.catch(() => {});
    return opened;
  }

  private async place(browserContextId: string | undefined, tabGroup: number | undefined): Promise<string> {
    const context = browserContextId ?? '';
    const groupKey = tabGroup === undefined ? undefined : `${context}\n${tabGroup}`;
    const sharedWindow = groupKey === undefined ? undefined : this.shared.get(groupKey);
    if (sharedWindow !== undefined && sharedWindow === this.lastWindow.get(context)) {
      const targetId = await this.create(browserContextId, false);
      if ((await this.windowOf(targetId)) === sharedWindow) return targetId;
      await this.cdp.send('Target.closeTarget', { targetId }).catch(() => {});
    }
    const targetId = await this.create(browserContextId, true);
    const windowId = await this.windowOf(targetId);
    if (windowId !== undefined) this.lastWindow.set(context, windowId);
    if (groupKey !== undefined && windowId !== undefined) this.shared.set(groupKey, windowId);
    return targetId;
  }

  private async create(browserContextId: string | undefined, newWindow: boolean): Promise<string> {
    const { targetId } = await this.cdp.send('Target.createTarget', {
      url: 'about:blank',
      browserContextId,
      newWindow,
      background: !newWindow,
    });
    return targetId;
  }

  private async windowOf(targetId: string): Promise<number | undefined> {
    return this.cdp
      .send('Browser.getWindowForTarget', { targetId })
      .then(({ windowId }) => windowId)
      .catch(() => undefined);
  }
}
