import type { Rect } from '../../engine.js';
import type { CdpParams } from '../cdp.js';

type Metrics = CdpParams<'Emulation.setDeviceMetricsOverride'>;

/**
 * How long a new viewport waits for a picture of the page. A picture takes a frame or two, but
 * seconds on a loaded machine, and a page may produce no frame at all.
 */
export const PICTURE_HOLD_MS = 3000;

function within(settles: Promise<unknown>, ms: number): Promise<void> {
  return new Promise((resolve) => {
    const timer = setTimeout(resolve, ms);
    timer.unref?.();
    void settles.finally(() => {
      clearTimeout(timer);
      resolve();
    });
  });
}

/** Bounds, visibility, corners and zoom of a view; bounds and zoom become the page's viewport. */
export class ViewPlacement {
  private bounds: Rect = { x: 0, y: 0, width: 800, height: 600 };
  private visible = true;
  private cornerRadius = 0;
  private zoom = 1;
  /** The viewport last sent (or on its way), so that a layout that changes nothing sends nothing. */
  private sent: string | undefined;
  /** Viewports sent so far: one sent during a picture, even the same again, is undone by it. */
  private sends = 0;
  /** Pictures of the page being taken, each settling when taken or failed. */
  private readonly pictures = new Set<Promise<void>>();

  constructor(
    /** Sends the page its viewport; failures are the caller's to ignore. */
    private readonly sendMetrics: (metrics: Metrics) => Promise<unknown>,
  ) {}

  setBounds(bounds: Rect): void {
    this.bounds = { ...bounds };
    void this.updateMetrics().catch(() => {});
  }

  getBounds(): Rect {
    return { ...this.bounds };
  }

  setCornerRadius(radius: number): void {
    this.cornerRadius = Math.max(0, radius);
  }

  getCornerRadius(): number {
    return this.cornerRadius;
  }

  /** Visibility decides what the window shows; the page itself keeps running as a visible page would. */
  setVisible(visible: boolean): void {
    this.visible = visible;
  }

  isVisible(): boolean {
    return this.visible;
  }

  getZoomFactor(): number {
    return this.zoom;
  }

  setZoomFactor(factor: number): void {
    if (!Number.isFinite(factor) || factor <= 0) return;
    this.zoom = factor;
    void this.updateMetrics().catch(() => {});
  }

  /**
   * Chromium puts back the viewport a page had when a picture of it began once the picture is
   * taken, undoing one sent meanwhile: a new viewport waits for the pictures being taken, and one
   * that could not wait that long is sent again after them.
   */
  async keepingViewport<T>(picture: () => Promise<T>): Promise<T> {
    const before = this.sends;
    let settle = (): void => {};
    const taken = new Promise<void>((resolve) => (settle = resolve));
    this.pictures.add(taken);
    try {
      return await picture();
    } finally {
      this.pictures.delete(taken);
      settle();
      if (this.sends !== before) void this.applyMetrics().catch(() => {});
    }
  }

  /** Runs the send once no picture is being taken, or once the pictures took too long. */
  private afterPictures(send: () => Promise<unknown>): Promise<unknown> {
    if (this.pictures.size === 0) return send();
    return within(Promise.all(this.pictures), PICTURE_HOLD_MS).then(send);
  }

  /** Sends the viewport only when it differs from the one last sent. */
  private updateMetrics(): Promise<unknown> {
    return this.afterPictures(() => {
      const metrics = this.metrics();
      if (JSON.stringify(metrics) === this.sent) return Promise.resolve();
      return this.send(metrics);
    });
  }

  /** Sends the viewport whatever was sent before (a new page, a repaint asked for). */
  applyMetrics(): Promise<unknown> {
    return this.afterPictures(() => this.send(this.metrics()));
  }

  private send(metrics: Metrics): Promise<unknown> {
    const key = JSON.stringify(metrics);
    this.sent = key;
    this.sends += 1;
    return this.sendMetrics(metrics).catch((error: unknown) => {
      // A viewport that did not arrive is sent again next time.
      if (this.sent === key) this.sent = undefined;
      throw error;
    });
  }

  /** Zoom is a device scale factor with the layout viewport shrunk to match, as browser zoom does. */
  private metrics(): Metrics {
    const width = Math.max(1, Math.round(this.bounds.width / this.zoom));
    const height = Math.max(1, Math.round(this.bounds.height / this.zoom));
    return { width, height, deviceScaleFactor: this.zoom, mobile: false };
  }
}
