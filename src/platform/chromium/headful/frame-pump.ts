import type { CdpConnection } from '../cdp.js';
import type { ChromiumView } from '../view.js';
import { FrameChannel } from './frame-channel.js';
import type { HostWindow } from './host-window.js';

/**
 * Streams one view's frames into its layer of a window: Chromium's screencast, each frame
 * acknowledged as it arrives so the next one is never held back by the window's painting.
 */
/** Pictures taken after a load before a racing screencast is trusted to be showing the page. */
const REDRAW_ATTEMPTS = 5;

export class FramePump {
  private stopped = false;
  /** A screencast frame came since the last picture was asked for. */
  private streamed = false;
  private off: (() => void) | undefined;
  private connection: { cdp: CdpConnection; sessionId: string } | undefined;

  private readonly frames: FrameChannel;

  constructor(
    private readonly view: ChromiumView,
    host: HostWindow,
  ) {
    this.frames = FrameChannel.for(host);
    void this.start().catch(() => {});
  }

  private async start(): Promise<void> {
    const { cdp, sessionId } = await this.view.ready;
    if (this.stopped) return;
    this.connection = { cdp, sessionId };
    const offFrames = cdp.on(
      'Page.screencastFrame',
      ({ data, sessionId: frame }) => {
        this.streamed = true;
        void cdp.send('Page.screencastFrameAck', { sessionId: frame }, sessionId).catch(() => {});
        this.frames.paint(this.view.id, data, this.mime);
      },
      sessionId,
    );
    // A load that began while the view was hidden may end without the screencast sending its
    // first paint (seen after an HTTP sign-in answered from a dialog), and a screencast asked for
    // while the page was being swapped for the new site's may never start: both are asked again.
    const offLoad = this.view.on('loadStopped', () => {
      void this.screencast().catch(() => {});
      void this.redraw().catch(() => {});
    });
    this.off = () => {
      offFrames();
      offLoad();
    };
    await this.screencast();
    // The screencast sends frames only when the page paints again, so a page that changed just
    // before its layer appeared (a dropdown shown with new rows) would stay blank: draw it once now.
    await this.still();
  }

  private async screencast(): Promise<void> {
    const connection = this.connection;
    if (!connection || this.stopped) return;
    await connection.cdp.send(
      'Page.startScreencast',
      this.transparent
        ? { format: 'png', everyNthFrame: 1 }
        : { format: 'jpeg', quality: 60, everyNthFrame: 1 },
      connection.sessionId,
    );
  }

  private get transparent(): boolean {
    return this.view.bridge === 'suggestions' || this.view.bridge === 'popover';
  }

  /** Floating views keep their transparency (PNG); pages and the frame go as JPEG, which is cheaper. */
  private get mime(): string {
    return this.transparent ? 'image/png' : 'image/jpeg';
  }

  /**
   * One picture of the view, drawn unless a screencast frame came while it was taken: that frame
   * may be the newer one. True when it was drawn.
   */
  private async still(): Promise<boolean> {
    const connection = this.connection;
    if (!connection || this.stopped) return false;
    this.streamed = false;
    const { data } = await this.view.picture(() =>
      connection.cdp.send(
        'Page.captureScreenshot',
        { format: this.transparent ? 'png' : 'jpeg' },
        connection.sessionId,
      ),
    );
    if (this.streamed || this.stopped) return false;
    this.frames.paint(this.view.id, data, this.mime);
    return true;
  }

  /**
   * A frame that came during the picture may show the page from before its load ended (blank),
   * and a still page sends no later one: the picture is taken again until one is drawn.
   */
  private async redraw(): Promise<void> {
    for (let attempt = 0; attempt < REDRAW_ATTEMPTS; attempt += 1) if (await this.still()) return;
  }

  stop(): void {
    if (this.stopped) return;
    this.stopped = true;
    this.off?.();
    const connection = this.connection;
    if (connection && !this.view.isDestroyed())
      void connection.cdp.send('Page.stopScreencast', undefined, connection.sessionId).catch(() => {});
  }
}
