/*
 * Builds one window on a fake engine, creates the popover and the suggestions view next to its
 * frame, and asks each view's navigation guard which addresses may load. The views are picked out
 * by their bridge name, so all three must exist before the list is taken.
 */
import { describe, expect, it, vi } from 'vitest';
import { createHarness } from '../support/core-harness.js';
import { omniboxForCore } from '../../src/main/omnibox/core-wiring.js';
import { ensurePopover } from '../../src/main/popover/view.js';

describe("the browser's own views stay on their pages", () => {
  it('cancels dropped files and links on the frame, suggestions and popover, and lets their own page load', async () => {
    const h = createHarness();
    h.engine.app.markReady();
    // The window appears some time after the app is marked ready, so the test has to wait before
    // it reads the first one.
    await vi.waitFor(() => expect(h.engine.windows).toHaveLength(1));
    const win = [...h.core.windows.values()][0]!;
    ensurePopover(h.core, win);
    omniboxForCore(h.core).hooks.createSuggestionsView(win);
    const own = [...h.engine.views.values()].filter((view) =>
      ['shell', 'suggestions', 'popover'].includes(String(view.options.bridge)),
    );
    expect(own.map((view) => view.options.bridge).sort()).toEqual(['popover', 'shell', 'suggestions']);
    for (const view of own) {
      const guard = view.navigationGuard!;
      const page = view.getUrl();
      expect(page).toMatch(/^file:.*\.html$/);
      expect(guard({ url: page, mainFrame: true, byPage: false })).toBe(true);
      expect(guard({ url: `${page}#top`, mainFrame: true, byPage: true })).toBe(true);
      // The views' own pages are file addresses too, so the PDF shows that the scheme alone does
      // not let an address through.
      for (const url of ['file:///home/me/report.pdf', 'https://dropped.example/', 'vorlun://settings']) {
        expect(guard({ url, mainFrame: true, byPage: true })).toBe(false);
        expect(guard({ url, mainFrame: true, byPage: true, redirect: true })).toBe(false);
        expect(guard({ url, mainFrame: false, byPage: true })).toBe(false);
      }
    }
  });
});
