import type { DecoderPage } from '../images/renderer-codec.js';
import type { BrowserProcess } from './browser-process.js';

/** Rejects once the page is closed or its renderer crashed: a question to it would never be answered. */
function pageGone(browser: BrowserProcess, sessionId: string): Promise<never> {
  const gone = new Promise<never>((_resolve, reject) => {
    const stop = browser.cdp.on('Target.detachedFromTarget', (event) => {
      if (event.sessionId !== sessionId) return;
      stop();
      reject(new Error('the page was closed'));
    });
    browser.cdp.on('Inspector.targetCrashed', () => reject(new Error('the page crashed')), sessionId);
  });
  gone.catch(() => {});
  return gone;
}

/**
 * A blank page in an off-the-record context of its own (so its renderer process holds nothing
 * else), with every request it would make refused: pictures arrive as data, nothing is fetched.
 */
export async function openDecoderPage(browser: BrowserProcess): Promise<DecoderPage> {
  await browser.ready;
  const { cdp } = browser;
  const { browserContextId } = await cdp.send('Target.createBrowserContext', { disposeOnDetach: false });
  const dispose = () => cdp.send('Target.disposeBrowserContext', { browserContextId }).then(() => undefined);
  try {
    const { targetId } = await cdp.send('Target.createTarget', {
      url: 'about:blank',
      browserContextId,
      newWindow: true,
      background: true,
    });
    const { sessionId } = await cdp.send('Target.attachToTarget', { targetId, flatten: true });
    const gone = pageGone(browser, sessionId);
    cdp.on(
      'Fetch.requestPaused',
      ({ requestId }) =>
        void cdp
          .send('Fetch.failRequest', { requestId, errorReason: 'BlockedByClient' }, sessionId)
          .catch(() => {}),
      sessionId,
    );
    await cdp.send('Fetch.enable', { patterns: [{ urlPattern: '*' }] }, sessionId);
    await cdp.send('Runtime.runIfWaitingForDebugger', undefined, sessionId).catch(() => {});
    return {
      evaluate: async (expression) => {
        const evaluation = cdp.send(
          'Runtime.evaluate',
          { expression, awaitPromise: true, returnByValue: true },
          sessionId,
        );
        const { result, exceptionDetails } = await Promise.race([evaluation, gone]);
        if (exceptionDetails)
          throw new Error(exceptionDetails.exception?.description ?? exceptionDetails.text);
        return result.value as unknown;
      },
      close: dispose,
    };
  } catch (error) {
    await dispose().catch(() => {});
    throw error;
  }
}
