import type { CdpConnection } from '../cdp.js';
import type { ChromiumView } from '../view.js';
import { FrameChannel } from './frame-channel.js';
import type { HostWindow } from './host-window.js';

/**
 * Streams one view's frames into its layer of a window: Chromium's screencast, each frame
 * acknowledged as it arrives so the next one is never held back by the window's painting.
 * Floating views keep their transparency (PNG); pages and the frame go as JPEG, which is cheaper.
 */
export class FramePump {
  private stopped = false;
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
    const transparent = this.view.bridge === 'suggestions' || this.view.bridge === 'popover';
    const mime = transparent ? 'image/png' : 'image/jpeg';
    let streamed = false;
    this.off = cdp.on(
      'Page.screencastFrame',
      ({ data, sessionId: frame }) => {
        streamed = true;
        void cdp.send('Page.screencastFrameAck', { sessionId: frame }, sessionId).catch(() => {});
        this.frames.paint(this.view.id, data, mime);
      },
      sessionId,
    );
    await cdp.send(
      'Page.startScreencast',
      transparent ? { format: 'png', everyNthFrame: 1 } : { format: 'jpeg', quality: 60, everyNthFrame: 1 },
      sessionId,
    );
    // The screencast sends frames only when the page paints again, so a page that changed just
    // before its layer appeared (a dropdown shown with new rows) would stay blank: draw it once now.
    const still = async () => {
      const { data } = await cdp.send(
        'Page.captureScreenshot',
        { format: transparent ? 'png' : 'jpeg' },
        sessionId,
      );
      if (!streamed && !this.stopped) this.frames.paint(this.view.id, data, mime);
    };
    // A load that began while the view was hidden may end without the screencast sending its
    // first paint (seen after an HTTP sign-in answered from a dialog): draw it once more then.
    const offLoad = this.view.on('loadStopped', () => {
      streamed = false;
      void still().catch(() => {});
    });
    const offFrames = this.off;
    this.off = () => {
      offFrames?.();
      offLoad();
    };
    await still();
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
