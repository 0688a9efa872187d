import type { CdpConnection } from './cdp.js';

/**
 * The tab target holding a page target. `Extensions.triggerAction` acts on tabs only, and the
 * protocol names no tab's page, so each tab is attached for a moment and asked for its page.
 */
export async function tabTargetOf(cdp: CdpConnection, pageTargetId: string): Promise<string | undefined> {
  const { targetInfos } = await cdp.send('Target.getTargets', { filter: [{ type: 'tab' }] });
  for (const tab of targetInfos) {
    if (await holdsPage(cdp, tab.targetId, pageTargetId)) return tab.targetId;
  }
  return undefined;
}

async function holdsPage(cdp: CdpConnection, tabId: string, pageTargetId: string): Promise<boolean> {
  const { sessionId } = await cdp.send('Target.attachToTarget', { targetId: tabId, flatten: true });
  let found = false;
  const stop = cdp.on(
    'Target.attachedToTarget',
    ({ targetInfo }) => {
      if (targetInfo.targetId === pageTargetId) found = true;
    },
    sessionId,
  );
  try {
    // The answer comes after the events for the targets already there.
    await cdp.send(
      'Target.setAutoAttach',
      { autoAttach: true, waitForDebuggerOnStart: false, flatten: true },
      sessionId,
    );
    return found;
  } finally {
    stop();
    await cdp.send('Target.detachFromTarget', { sessionId }).catch(() => undefined);
  }
}
