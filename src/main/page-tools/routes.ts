/*
 * Connects request names to the page tools, passing each handler's window on with the shared core.
 */
import type { Core, WindowState } from '../core-types.js';
import type { RouteTable } from '../dispatch/routes.js';
import { activePage } from '../tabs.js';
import { captureFull, captureVisible, saveAsPdf } from './capture.js';
import { openReadingMode, readingModeContent } from './reading.js';
import { shareCurrentPage } from './share.js';

/** The internal pages' page-tool requests, each on the requesting window and its active page. */
export function pageToolRoutes(core: Core): RouteTable<WindowState> {
  return {
    // The active page is looked up on each request, not when the table is built, so a tab switch
    // in between counts.
    savePdf: ({ window }) => saveAsPdf(core, window, activePage(window)),
    screenshotVisible: ({ window }) => captureVisible(core, window, activePage(window)),
    screenshotFull: ({ window }) => captureFull(core, window, activePage(window)),
    openReadingMode: ({ window }) => openReadingMode(core, window),
    sharePage: ({ window }) => shareCurrentPage(core, window),
    // Answers from the stored capture, so it needs no page.
    readingModeContent: ({ window }) => readingModeContent(window),
  };
}
