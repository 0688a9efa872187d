import type { Protocol } from 'devtools-protocol';
import type { FormPost, NavigationRequest, PageEvents as ViewEvents } from '../../engine.js';
import type { Emitter } from '../emitter.js';
import { toCoreUrl, toEngineUrl } from '../internal-origin.js';
import { netError } from '../net-errors.js';
import type { PageEvents, PageLink } from './page-link.js';

const MAX_PENDING_CORE_NAVIGATIONS = 8;

/**
 * A page target starts on about:blank before the core's first load: that entry is no step of the
 * page's history (an Electron view has none), so Back never leads to it.
 */
function withoutStartPage(
  index: number,
  entries: Protocol.Page.NavigationEntry[],
): { index: number; entries: Protocol.Page.NavigationEntry[] } {
  if (entries.length < 2 || index < 1 || entries[0]?.url !== 'about:blank') return { index, entries };
  return { index: index - 1, entries: entries.slice(1) };
}

/** A view's address, title, loading state and history, mirrored from protocol events so getters answer at once. */
export class ViewNavigation {
  private url = '';
  private title = '';
  private loading = false;
  private mainFrame: string | undefined;
  private history: { index: number; entries: Protocol.Page.NavigationEntry[] } = { index: 0, entries: [] };
  private readonly documentRequests = new Map<string, { frameId: string; url: string }>();
  private readonly statusByLoader = new Map<string, number>();
  private readonly seenOrigins = new Set<string>();
  private readonly coreNavigations: string[] = [];
  private readonly corePosts = new Map<string, FormPost>();
  private readonly stopWaiters = new Set<() => void>();
  private historyRead: Promise<void> | undefined;
  private historyStale = false;
  private guardHandler: ((request: NavigationRequest) => boolean) | undefined;

  constructor(
    private readonly page: PageLink,
    private readonly events: Emitter<ViewEvents>,
    private readonly appRoot: string,
  ) {}

  listen(on: PageEvents): void {
    on('Page.frameNavigated', ({ frame }) => this.frameNavigated(frame));
    on('Page.navigatedWithinDocument', ({ frameId, url }) => this.inPage(frameId, url));
    on('Page.frameStartedLoading', ({ frameId }) => this.loadingChanged(frameId, true));
    on('Page.frameStoppedLoading', ({ frameId }) => this.loadingChanged(frameId, false));
    on('Page.domContentEventFired', () => this.events.emit('domReady', undefined));
    on('Network.requestWillBeSent', (event) => {
      if (event.type === 'Document' && event.frameId)
        this.documentRequests.set(event.requestId, { frameId: event.frameId, url: event.request.url });
    });
    on('Network.responseReceived', (event) => {
      if (event.type === 'Document') this.statusByLoader.set(event.loaderId, event.response.status);
    });
    on('Network.loadingFailed', (event) => this.loadingFailed(event));
    on('Page.frameRequestedNavigation', ({ frameId, url }) => this.schemeNavigation(frameId, url));
  }

  /**
   * Chromium cannot load `vorlun:` at all, so a page's link to it makes no document request for
   * the guard to see; the request is handed to the guard here, where it may lead somewhere.
   */
  private schemeNavigation(frameId: string, url: string): void {
    if (frameId !== this.mainFrame || !/^vorlun:/i.test(url)) return;
    this.guardHandler?.({ url, mainFrame: true, byPage: true, redirect: false });
  }

  setMainFrame(frameId: string): void {
    this.mainFrame = frameId;
  }

  mainFrameId(): string | undefined {
    return this.mainFrame;
  }

  /** The engine's own address of the document shown (internal pages at their engine-side origin). */
  engineUrl(): string {
    return this.url;
  }

  origins(): string[] {
    return [...this.seenOrigins];
  }

  guard(): ((request: NavigationRequest) => boolean) | undefined {
    return this.guardHandler;
  }

  setNavigationGuard(guard: ((request: NavigationRequest) => boolean) | undefined): void {
    this.guardHandler = guard;
  }

  // --- events ---------------------------------------------------------------------------------

  private frameNavigated(frame: Protocol.Page.Frame): void {
    if (frame.parentId) return;
    this.mainFrame = frame.id;
    if (!frame.unreachableUrl) this.titleReported('');
    this.url = frame.unreachableUrl ?? frame.url + (frame.urlFragment ?? '');
    if (!frame.unreachableUrl && /^https?:/.test(frame.url)) this.seenOrigins.add(frame.securityOrigin);
    void this.refreshHistory();
    if (frame.unreachableUrl) return;
    this.events.emit('navigated', {
      url: toCoreUrl(this.url),
      httpStatus: this.statusByLoader.get(frame.loaderId) ?? 200,
    });
  }

  private inPage(frameId: string, url: string): void {
    const mainFrame = frameId === this.mainFrame;
    if (mainFrame) this.url = url;
    void this.refreshHistory();
    this.events.emit('inPageNavigated', { url: toCoreUrl(url), mainFrame });
  }

  private loadingChanged(frameId: string, loading: boolean): void {
    if (frameId !== this.mainFrame || this.loading === loading) return;
    this.loading = loading;
    // A history read started at commit can answer before the entry list settles; read it again.
    if (!loading) void this.refreshHistory();
    this.events.emit(loading ? 'loadStarted' : 'loadStopped', undefined);
    if (!loading) this.releaseWaiters();
  }

  private loadingFailed(event: Protocol.Network.LoadingFailedEvent): void {
    if (event.type !== 'Document') return;
    const request = this.documentRequests.get(event.requestId);
    this.documentRequests.delete(event.requestId);
    const { code, description } = netError(event.errorText);
    // The address that failed, not the page still shown, so the error page can offer it again.
    this.events.emit('loadFailed', {
      code,
      description,
      url: toCoreUrl(request?.url ?? this.url),
      mainFrame: request?.frameId === this.mainFrame,
    });
  }

  titleReported(title: string): void {
    if (title === this.title) return;
    this.title = title;
    if (title) this.events.emit('titleChanged', { title });
  }

  /**
   * One read at a time, and one more if the history changed meanwhile: a page pushing entries in a
   * loop would otherwise queue a read (every entry's address) per push.
   */
  private async refreshHistory(): Promise<void> {
    if (this.historyRead) {
      this.historyStale = true;
      return this.historyRead;
    }
    this.historyRead = (async () => {
      do {
        this.historyStale = false;
        try {
          const { currentIndex, entries } = await this.page.send('Page.getNavigationHistory');
          this.history = withoutStartPage(currentIndex, entries);
        } catch {
          return; // the page went away meanwhile
        }
      } while (this.historyStale);
    })().finally(() => (this.historyRead = undefined));
    return this.historyRead;
  }

  takeCorePost(url: string): FormPost | undefined {
    const post = this.corePosts.get(withoutFragment(url));
    this.corePosts.delete(withoutFragment(url));
    return post;
  }

  /**
   * Few and exact: an entry a history step served from the cache never takes stays only briefly.
   * Kept without the fragment, which the request the engine pauses never carries.
   */
  private expectCoreNavigation(url: string): void {
    this.coreNavigations.push(withoutFragment(url));
    if (this.coreNavigations.length > MAX_PENDING_CORE_NAVIGATIONS) this.coreNavigations.shift();
  }

  takeCoreNavigation(url: string): boolean {
    const at = this.coreNavigations.indexOf(withoutFragment(url));
    if (at < 0) return false;
    this.coreNavigations.splice(at, 1);
    return true;
  }

  /** A closed page stops no more: whoever waits for its load is let go. */
  releaseWaiters(): void {
    for (const waiter of [...this.stopWaiters]) waiter();
  }

  // --- the port's navigation ------------------------------------------------------------------

  /** `ready` is awaited first, so the address is known as the core's own before the page asks. */
  async loadUrl(url: string, ready: Promise<unknown>, post?: FormPost): Promise<void> {
    // A line break would let the content type smuggle further header lines into the request.
    if (post && /[\r\n]/.test(post.contentType)) throw new Error('The form content type is not valid.');
    const target = toEngineUrl(url, this.appRoot);
    await ready;
    this.expectCoreNavigation(target);
    if (post) this.corePosts.set(withoutFragment(target), post);
    else this.corePosts.delete(withoutFragment(target));
    const stopped = this.nextStop();
    const result = await this.page.send('Page.navigate', { url: target });
    if (result.errorText) {
      const { code, description } = netError(result.errorText);
      throw Object.assign(new Error(`${description} (${code}) loading '${url}'`), { code, description });
    }
    if (result.loaderId) await stopped;
  }

  private nextStop(): Promise<void> {
    return new Promise((resolve) => {
      const done = (): void => {
        this.stopWaiters.delete(done);
        resolve();
      };
      this.stopWaiters.add(done);
    });
  }

  getUrl(): string {
    return this.url ? toCoreUrl(this.url) : '';
  }

  getTitle(): string {
    return this.title || this.getUrl();
  }

  isLoading(): boolean {
    return this.loading;
  }

  reload(ignoreCache = false): void {
    // The person's reload and history steps are the core's navigations, not the page's.
    if (this.url) this.expectCoreNavigation(this.url);
    this.page.fire('Page.reload', { ignoreCache });
  }

  stop(): void {
    this.page.fire('Page.stopLoading');
  }

  canGoBack(): boolean {
    return this.history.index > 0;
  }

  canGoForward(): boolean {
    return this.history.index < this.history.entries.length - 1;
  }

  goBack(): void {
    this.goToIndex(this.history.index - 1);
  }

  goForward(): void {
    this.goToIndex(this.history.index + 1);
  }

  getNavigationHistory(): { entries: Array<{ url: string; title: string }>; index: number } {
    const entries = this.history.entries.map((entry) => ({ url: toCoreUrl(entry.url), title: entry.title }));
    return { entries, index: this.history.index };
  }

  goToIndex(index: number): void {
    const entry = this.history.entries[index];
    if (!entry) return;
    this.history = { ...this.history, index };
    this.expectCoreNavigation(entry.url);
    this.page.fire('Page.navigateToHistoryEntry', { entryId: entry.id });
  }
}

function withoutFragment(url: string): string {
  const hash = url.indexOf('#');
  return hash === -1 ? url : url.slice(0, hash);
}
