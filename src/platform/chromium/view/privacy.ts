import type { PrivacyControls } from '../../engine.js';
import type { CdpCommand, CdpConnection, CdpParams } from '../cdp.js';

const SIGNAL_HEADERS = { DNT: '1', 'Sec-GPC': '1' };

/** What pages see of the request headers: the same answer in every frame of the document. */
const SIGNAL_SCRIPT = `(() => {
  try {
    Object.defineProperty(Navigator.prototype, 'globalPrivacyControl', { get: () => true, configurable: true, enumerable: true });
    Object.defineProperty(Navigator.prototype, 'doNotTrack', { get: () => '1', configurable: true, enumerable: true });
  } catch {}
})();`;

/**
 * The person's privacy choices on one page and its frames of other sites (each its own target).
 * Headers follow from the next request; the cookie rule and the navigator fields from the next
 * document, as Chromium applies them only to documents it loads after the change.
 */
export class PagePrivacy {
  /** Each target's document script while the signals are on; the chain keeps changes in order. */
  private readonly targets = new Map<string, { script?: string; chain: Promise<unknown> }>();

  constructor(
    private readonly cdp: CdpConnection,
    private readonly controls: () => PrivacyControls,
  ) {}

  /** A frame's target has no network domain of its own until asked. */
  add(sessionId: string, enableNetwork = false): Promise<unknown> {
    const target = { chain: enableNetwork ? this.send(sessionId, 'Network.enable') : Promise.resolve() };
    this.targets.set(sessionId, target);
    return this.apply(sessionId, true);
  }

  remove(sessionId: string): void {
    this.targets.delete(sessionId);
  }

  refresh(): void {
    for (const sessionId of this.targets.keys()) void this.apply(sessionId);
  }

  private apply(sessionId: string, fresh = false): Promise<unknown> {
    const target = this.targets.get(sessionId);
    if (!target) return Promise.resolve();
    target.chain = target.chain.then(() => this.applyNow(sessionId, fresh)).catch(() => undefined);
    return target.chain;
  }

  /** A new target sends no extra headers yet, so it is told only when it should. */
  private async applyNow(sessionId: string, fresh: boolean): Promise<void> {
    const { doNotTrack, blockThirdPartyCookies } = this.controls();
    const headers = doNotTrack ? SIGNAL_HEADERS : {};
    await Promise.all([
      fresh && !doNotTrack ? undefined : this.send(sessionId, 'Network.setExtraHTTPHeaders', { headers }),
      this.send(sessionId, 'Network.setCookieControls', {
        enableThirdPartyCookieRestriction: blockThirdPartyCookies,
      }),
      this.updateScript(sessionId, doNotTrack),
    ]);
  }

  private async updateScript(sessionId: string, wanted: boolean): Promise<void> {
    const target = this.targets.get(sessionId);
    if (!target || wanted === (target.script !== undefined)) return;
    if (!wanted) {
      const identifier = target.script!;
      target.script = undefined;
      await this.send(sessionId, 'Page.removeScriptToEvaluateOnNewDocument', { identifier });
      return;
    }
    const answer = await this.send(sessionId, 'Page.addScriptToEvaluateOnNewDocument', {
      source: SIGNAL_SCRIPT,
    });
    target.script = answer?.identifier;
  }

  /** A target gone between the change and the command has nothing left to change. */
  private send<M extends CdpCommand>(sessionId: string, method: M, params?: CdpParams<M>) {
    return this.cdp.send(method, params, sessionId).catch(() => undefined);
  }
}
