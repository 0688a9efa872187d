import { describe, expect, it, vi } from 'vitest';
import { firstWindowLoaded } from '../../src/main/ready-signal.js';
import { createHarness, type Harness } from '../support/core-harness.js';
import type { FakeView } from '../support/fake-engine.js';

async function started(): Promise<{ h: Harness; settled: () => boolean }> {
  const h = createHarness();
  h.engine.app.markReady();
  await vi.waitFor(() => expect(h.engine.windows).toHaveLength(1));
  let done = false;
  void firstWindowLoaded(h.core).then(() => (done = true));
  return { h, settled: () => done };
}

const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('the ready signal', () => {
  it('waits for the frame page and then for the first tab to finish loading', async () => {
    const { h, settled } = await started();
    const native = h.engine.windows[0]!;
    native.page.loading = true;
    await flush();
    expect(settled()).toBe(false);
    native.page.loading = false;
    native.events.fire('readyToShow');
    const state = [...h.core.windows.values()][0]!;
    const first = h.tabView(state, state.activeTabId!) as FakeView;
    first.loading = true;
    await flush();
    expect(settled()).toBe(false);
    first.loading = false;
    first.events.fire('loadStopped');
    await flush();
    expect(settled()).toBe(true);
  });

  it.each([
    ['its load fails', (view: FakeView) => view.events.fire('loadFailed', failure(true))],
    ['the window closes', (_view: FakeView, h: Harness) => h.engine.windows[0]!.close()],
  ])('settles when %s, and not for a failed sub-frame', async (_name, end) => {
    const { h, settled } = await started();
    h.engine.windows[0]!.events.fire('readyToShow');
    const state = [...h.core.windows.values()][0]!;
    const first = h.tabView(state, state.activeTabId!);
    first.loading = true;
    await flush();
    first.events.fire('loadFailed', failure(false));
    await flush();
    expect(settled()).toBe(false);
    end(first, h);
    await flush();
    expect(settled()).toBe(true);
  });
});

function failure(mainFrame: boolean) {
  return { code: -105, description: 'NAME_NOT_RESOLVED', url: 'https://gone.example/', mainFrame };
}
