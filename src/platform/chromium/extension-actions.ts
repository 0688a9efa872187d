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

const WORKER_WAIT_MS = 5000;
const pause = () => new Promise((resolve) => setTimeout(resolve, 50));

/**
 * Waits, for a while, until the extension's service worker listens to its action: a click sent
 * while a just-loaded extension's worker is still starting reaches no listener and is lost.
 */
export async function clickListened(cdp: CdpConnection, extensionId: string): Promise<void> {
  const prefix = `chrome-extension://${extensionId}/`;
  const end = Date.now() + WORKER_WAIT_MS;
  while (Date.now() < end) {
    const { targetInfos } = await cdp.send('Target.getTargets', { filter: [{ type: 'service_worker' }] });
    const worker = targetInfos.find((target) => target.url.startsWith(prefix));
    if (worker && (await listensUntil(cdp, worker.targetId, end))) return;
    await pause();
  }
}

async function listensUntil(cdp: CdpConnection, workerId: string, end: number): Promise<boolean> {
  const { sessionId } = await cdp.send('Target.attachToTarget', { targetId: workerId, flatten: true });
  try {
    while (Date.now() < end) {
      const { result } = await cdp.send(
        'Runtime.evaluate',
        { expression: 'chrome.action.onClicked.hasListeners()', returnByValue: true },
        sessionId,
      );
      if (result.value === true) return true;
      await pause();
    }
    return false;
  } catch {
    return false;
  } finally {
    await cdp.send('Target.detachFromTarget', { sessionId }).catch(() => undefined);
  }
}
