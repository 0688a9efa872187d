import type { CdpConnection } from './cdp.js';
import { CreatedPages, type CreatedPage, type PageAttachment } from './created-pages.js';

interface Opening {
  context: string;
  /** Set once bringing the group's window forward did not place the tab there. */
  recallFailed?: boolean;
  browserContextId: string | undefined;
  groupKey: string | undefined;
  resolve: (page: CreatedPage) => void;
  reject: (error: unknown) => void;
}

/**
 * Where a browser process opens its pages. The tabs of one browser window share one headless
 * window, as a real browser's tabs do: every window costs the browser and GPU processes tens of MB,
 * and a tab that is not its window's active one stops painting. A window paints only its active
 * tab, so pages shown at the same time (frame page, suggestions, popover) get a window each.
 * The protocol cannot name the window of a new tab (it opens in the window made or activated
 * last), so a  * page that makes a window opens alone; tabs bound for the window created last open together, as
 * none of them moves the next one's place. When another window was made since, the group's window
 * is made the last one again by minimizing and restoring it (its shown tab reports hidden for that
 * moment), which is far cheaper than a window of its own and keeps the group's tabs together. A tab
 * that still landed elsewhere is replaced by a window of its own.
 */
export class PageTargets {
  /** The window each browser context created last, as Chromium places its next tab. */
  private readonly lastWindow = new Map<string, number>();
  /** The shared window of each group of tabs (one browser window), by context. */
  private readonly shared = new Map<string, number>();
  private readonly waiting: Opening[] = [];
  /** What runs now: tabs into one window (by its key), or a window being made (`alone`). */
  private running: { alone: boolean; window: string; count: number } | undefined;

  private readonly created: CreatedPages;

  constructor(private readonly cdp: CdpConnection) {
    this.created = new CreatedPages(cdp);
  }

  /**
   * A blank page, attached and held before its first load; `tabGroup` names the tabs that may
   * share a window, none for a window of its own.
   */
  open(browserContextId: string | undefined, tabGroup?: number): Promise<CreatedPage> {
    const context = browserContextId ?? '';
    const groupKey = tabGroup === undefined ? undefined : `${context}\n${tabGroup}`;
    return new Promise<CreatedPage>((resolve, reject) => {
      this.waiting.push({ context, browserContextId, groupKey, resolve, reject });
      this.startWaiting();
    });
  }

  /** Openings start in their order; a tab joins the running ones only when they fill the same window. */
  private startWaiting(): void {
    for (let next = this.waiting[0]; next; next = this.waiting[0]) {
      const window = this.sharedWindowFor(next);
      const key = window === undefined ? '' : `${next.context}\n${window}`;
      const alone = window === undefined;
      if (this.running && (alone || this.running.alone || this.running.window !== key)) return;
      this.waiting.shift();
      this.running ??= { alone, window: key, count: 0 };
      this.running.count += 1;
      const opening = next;
      const placed = alone ? this.inOwnGroupWindow(opening) : this.inSharedWindow(opening, window);
      // A tab that landed elsewhere opens again, first in the line, with a window of its own.
      void placed
        .then((page) => (page === undefined ? this.waiting.unshift(opening) : opening.resolve(page)))
        .catch(opening.reject)
        .finally(() => this.finished());
    }
  }

  private finished(): void {
    if (this.running && --this.running.count === 0) this.running = undefined;
    this.startWaiting();
  }

  /** The group's window when Chromium would open the next tab there, else none. */
  private sharedWindowFor({ context, groupKey }: Opening): number | undefined {
    const window = groupKey === undefined ? undefined : this.shared.get(groupKey);
    return window !== undefined && window === this.lastWindow.get(context) ? window : undefined;
  }

  /** Chromium attached a page nobody opened: true when it is, or may be, one created here. */
  attached(targetId: string, attachment: PageAttachment): boolean {
    return this.created.attached(targetId, attachment);
  }

  /** The new tab, or none when it landed in another window (it is closed then). */
  private async inSharedWindow(opening: Opening, window: number): Promise<CreatedPage | undefined> {
    const page = await this.create(opening.browserContextId, false);
    if ((await this.windowOf(page.targetId)) === window) return page;
    await this.cdp.send('Target.closeTarget', { targetId: page.targetId }).catch(() => {});
    // Something else made a window meanwhile; until a window of ours is made, the place is unknown.
    if (this.lastWindow.get(opening.context) === window) this.lastWindow.delete(opening.context);
    return undefined;
  }

  /** A tab whose group has a window that is no longer the last one goes there after all, if it can. */
  private async inOwnGroupWindow(opening: Opening): Promise<CreatedPage | undefined> {
    const window = opening.groupKey === undefined ? undefined : this.shared.get(opening.groupKey);
    if (window === undefined || opening.recallFailed || !(await this.bringForward(window)))
      return this.inNewWindow(opening);
    this.lastWindow.set(opening.context, window);
    const page = await this.inSharedWindow(opening, window);
    if (page === undefined) opening.recallFailed = true;
    return page;
  }

  /** Chromium opens tabs in the window activated last; restoring a window from minimized activates it. */
  private async bringForward(windowId: number): Promise<boolean> {
    try {
      const { bounds } = await this.cdp.send('Browser.getWindowBounds', { windowId });
      if (bounds.windowState !== undefined && bounds.windowState !== 'normal') return false;
      await this.cdp.send('Browser.setWindowBounds', { windowId, bounds: { windowState: 'minimized' } });
      await this.cdp.send('Browser.setWindowBounds', { windowId, bounds: { windowState: 'normal' } });
      return true;
    } catch {
      return false;
    }
  }

  private async inNewWindow({ context, browserContextId, groupKey }: Opening): Promise<CreatedPage> {
    const page = await this.create(browserContextId, true);
    const windowId = await this.windowOf(page.targetId);
    if (windowId !== undefined) this.lastWindow.set(context, windowId);
    if (groupKey !== undefined && windowId !== undefined) this.shared.set(groupKey, windowId);
    return page;
  }

  private create(browserContextId: string | undefined, newWindow: boolean): Promise<CreatedPage> {
    return this.created.create({
      url: 'about:blank',
      browserContextId,
      newWindow,
      background: !newWindow,
    });
  }

  private async windowOf(targetId: string): Promise<number | undefined> {
    return this.cdp
      .send('Browser.getWindowForTarget', { targetId })
      .then(({ windowId }) => windowId)
      .catch(() => undefined);
  }
}
