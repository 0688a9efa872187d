import type { Rect } from '../../engine.js';
import type { CdpParams } from '../cdp.js';

type Metrics = CdpParams<'Emulation.setDeviceMetricsOverride'>;

/** Bounds, visibility, corners and zoom of a view; bounds and zoom become the page's viewport. */
export class ViewPlacement {
  private bounds: Rect = { x: 0, y: 0, width: 800, height: 600 };
  private visible = true;
  private cornerRadius = 0;
  private zoom = 1;

  constructor(
    /** Sends the page its viewport; failures are the caller's to ignore. */
    private readonly sendMetrics: (metrics: Metrics) => Promise<unknown>,
  ) {}

  setBounds(bounds: Rect): void {
    this.bounds = { ...bounds };
    void this.applyMetrics().catch(() => {});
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
    void this.applyMetrics().catch(() => {});
  }

  /** Zoom is a device scale factor with the layout viewport shrunk to match, as browser zoom does. */
  applyMetrics(): Promise<unknown> {
    const width = Math.max(1, Math.round(this.bounds.width / this.zoom));
    const height = Math.max(1, Math.round(this.bounds.height / this.zoom));
    return this.sendMetrics({ width, height, deviceScaleFactor: this.zoom, mobile: false });
  }
}
