import type { PageEvents as ViewEvents } from '../../engine.js';
import type { Emitter } from '../emitter.js';
import { muteScript } from '../page-scripts.js';

/** Sound as the page's script reports it, muting and background throttling. */
export class ViewMedia {
  private muted = false;
  private audible = false;
  private throttling = true;

  constructor(
    private readonly events: Emitter<ViewEvents>,
    private readonly executeScript: (code: string) => Promise<unknown>,
  ) {}

  /** Media elements playing unmuted (Web Audio is not seen). */
  isAudible(): boolean {
    return this.audible;
  }

  audibleReported(audible: boolean): void {
    // Media that started after the tab was muted (new elements, a new document) are muted too.
    if (audible && this.muted) void this.executeScript(muteScript(true)).catch(() => {});
    if (audible === this.audible) return;
    this.audible = audible;
    this.events.emit('audioChanged', { audible });
  }

  isMuted(): boolean {
    return this.muted;
  }

  /** Mutes the page's media elements, and any that starts playing later; the protocol has no per-page audio switch. */
  setMuted(muted: boolean): void {
    this.muted = muted;
    void this.executeScript(muteScript(muted)).catch(() => {});
  }

  /** Recorded only: headless pages are never hidden, so Chromium never throttles them. */
  setBackgroundThrottling(enabled: boolean): void {
    this.throttling = enabled;
  }

  isBackgroundThrottling(): boolean {
    return this.throttling;
  }
}
