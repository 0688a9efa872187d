import type { CdpConnection, CdpParams } from './cdp.js';

/** A page session: the page waits before its first load while `waiting`. */
export interface PageAttachment {
  sessionId: string;
  waiting: boolean;
}

export interface CreatedPage extends PageAttachment {
  targetId: string;
}

/** Chromium's attachment comes just before the creation's answer; this long is waited when it does not. */
const ATTACHMENT_WAIT_MS = 2000;

/**
 * The pages a browser process creates, with the attachment Chromium made for each (auto-attach,
 * the page held before its first load), so that the page is neither let go nor attached again:
 * one round trip fewer, and the page runs only once its view resumes it. Pages nobody opened that
 * attach while creations run are held until the creations have answered, then let go.
 */
export class CreatedPages {
  private creating = 0;
  private readonly held = new Map<string, PageAttachment>();
  private readonly wanted = new Map<string, (attachment: PageAttachment) => void>();

  constructor(private readonly cdp: CdpConnection) {}

  /** Chromium attached a page nobody opened: true when it is, or may be, one created here. */
  attached(targetId: string, attachment: PageAttachment): boolean {
    const want = this.wanted.get(targetId);
    if (want) {
      this.wanted.delete(targetId);
      want(attachment);
      return true;
    }
    if (this.creating === 0) return false;
    this.held.set(targetId, attachment);
    return true;
  }

  async create(params: CdpParams<'Target.createTarget'>): Promise<CreatedPage> {
    this.creating += 1;
    try {
      const { targetId } = await this.cdp.send('Target.createTarget', params);
      return { targetId, ...(await this.attachmentOf(targetId)) };
    } finally {
      this.creating -= 1;
      if (this.creating === 0) this.letGoHeld();
    }
  }

  private attachmentOf(targetId: string): Promise<PageAttachment> {
    const held = this.held.get(targetId);
    if (held) {
      this.held.delete(targetId);
      return Promise.resolve(held);
    }
    return new Promise<PageAttachment>((resolve, reject) => {
      // Without Chromium's attachment in time, a session of our own does: the page then already runs.
      const timer = setTimeout(() => {
        this.wanted.delete(targetId);
        this.cdp
          .send('Target.attachToTarget', { targetId, flatten: true })
          .then(({ sessionId }) => resolve({ sessionId, waiting: false }), reject);
      }, ATTACHMENT_WAIT_MS);
      this.wanted.set(targetId, (attachment) => {
        clearTimeout(timer);
        resolve(attachment);
      });
    });
  }

  private letGoHeld(): void {
    for (const attachment of this.held.values()) void letGo(this.cdp, attachment);
    this.held.clear();
  }
}

/** A page nobody here holds runs on, without our session. */
export async function letGo(cdp: CdpConnection, { sessionId, waiting }: PageAttachment): Promise<void> {
  try {
    if (waiting) await cdp.send('Runtime.runIfWaitingForDebugger', undefined, sessionId);
    await cdp.send('Target.detachFromTarget', { sessionId });
  } catch {
    // the page went away meanwhile
  }
}
