/*
 * Checks how CreatedPages pairs a page it asked for with the session Chromium attaches to it,
 * whichever comes first. The fake connection answers createTarget and reports attachments back to
 * the same CreatedPages object, early, late or never. The sent commands show whether a page was
 * left held, attached explicitly or released.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { CdpConnection } from '../../../src/platform/chromium/cdp.js';
import { CreatedPages } from '../../../src/platform/chromium/created-pages.js';

type Attach = 'before' | 'after' | 'never';

/** Chromium creating pages, each attached before its answer, after it, or not at all. */
function browser(attach: Attach, stranger?: string) {
  const sent: Array<{ method: string; sessionId?: string }> = [];
  // Breaks a cycle: the connection calls into pages, while pages needs the connection to be
  // constructed. It is filled before any command is sent.
  const holder: { pages?: CreatedPages } = {};
  let next = 1;
  const cdp = {
    send: async (method: string, _params: unknown, sessionId?: string) => {
      sent.push({ method, sessionId });
      if (method === 'Target.attachToTarget') return { sessionId: 'own-session' };
      if (method !== 'Target.createTarget') return {};
      const targetId = `t${next++}`;
      const pages = holder.pages!;
      const attached = () => pages.attached(targetId, { sessionId: `auto-${targetId}`, waiting: true });
      // The foreign page is reported while a creation is still unanswered, when its id cannot yet
      // be told apart from the awaited one.
      if (stranger) pages.attached(stranger, { sessionId: `auto-${stranger}`, waiting: true });
      if (attach === 'before') attached();
      // Reports the attachment 5 ms after the answer, so create already knows the target id and
      // has to wait for the session.
      if (attach === 'after') setTimeout(attached, 5);
      return { targetId };
    },
  } as unknown as CdpConnection;
  const pages = new CreatedPages(cdp);
  holder.pages = pages;
  return { pages, sent };
}

afterEach(() => vi.useRealTimers());

describe('created pages', () => {
  it.each<[Attach]>([['before'], ['after']])(
    'takes over the attachment Chromium made (%s the answer), the page still held',
    async (attach) => {
      const { pages, sent } = browser(attach);
      const page = await pages.create({ url: 'about:blank' });
      expect(page).toEqual({ targetId: 't1', sessionId: 'auto-t1', waiting: true });
      // A single command means there was no second attach and the page was not set running.
      expect(sent.map(({ method }) => method)).toEqual(['Target.createTarget']);
    },
  );

  it('attaches on its own when Chromium attached nothing in time', async () => {
    vi.useFakeTimers();
    const { pages } = browser('never');
    // Not awaited yet, because the promise settles only once the fake clock has moved past the
    // waiting time.
    const created = pages.create({ url: 'about:blank' });
    await vi.advanceTimersByTimeAsync(5000);
    expect(await created).toEqual({ targetId: 't1', sessionId: 'own-session', waiting: false });
  });

  it('lets a page nobody opened run once the creations have answered, and ignores pages outside them', async () => {
    const { pages, sent } = browser('before', 'elsewhere');
    await pages.create({ url: 'about:blank' });
    // The release happens in the background after create has resolved, so the test polls for it.
    await vi.waitFor(() =>
      expect(
        sent.filter(({ sessionId }) => sessionId === 'auto-elsewhere').map(({ method }) => method),
      ).toEqual(['Runtime.runIfWaitingForDebugger']),
    );
    await vi.waitFor(() => expect(sent.at(-1)?.method).toBe('Target.detachFromTarget'));
    // No creation is pending any more, so the attachment is declined with false and left to the
    // caller.
    expect(pages.attached('later', { sessionId: 'auto-later', waiting: true })).toBe(false);
  });
});
