import type { Rect } from '../../engine.js';
import type { CdpParams } from '../cdp.js';

type Metrics = CdpParams<'Emulation.setDeviceMetricsOverride'>;

/** Bounds, visibility, corners and zoom of a view; bounds and zoom become the page's viewport. */
export class ViewPlacement {
  private bounds: Rect = { x: 0, y: 0, width: 800, height: 600 };
  private visible = true;
  private cornerRadius = 0;
  private zoom = 1;
  /** The viewport last sent (or on its way), so that a layout that changes nothing sends nothing. */
  private sent: string | undefined;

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
   * taken, undoing one sent meanwhile: a viewport that changed during the picture goes again.
   */
  async keepingViewport<T>(picture: () => Promise<T>): Promise<T> {
    const before = this.sent;
    try {
      return await picture();
    } finally {
      if (this.sent !== before) void this.applyMetrics().catch(() => {});
    }
  }

  /** Sends the viewport only when it differs from the one last sent. */
  private updateMetrics(): Promise<unknown> {
    const metrics = this.metrics();
    if (JSON.stringify(metrics) === this.sent) return Promise.resolve();
    return this.send(metrics);
  }

  /** Sends the viewport whatever was sent before (a new page, a repaint asked for). */
  applyMetrics(): Promise<unknown> {
    return this.send(this.metrics());
  }

  private send(metrics: Metrics): Promise<unknown> {
    const key = JSON.stringify(metrics);
    this.sent = key;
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
