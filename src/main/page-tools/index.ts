export { captureFull, captureVisible, saveAsPdf, FULL_PAGE_NOTE } from './capture.js';
export { safeFileName } from './file-name.js';
export {
  openReadingMode,
  readingModeContent,
  captureReading,
  NOT_AVAILABLE,
  NOTHING_CAPTURED,
  READING_URL,
} from './reading.js';
export { shareCurrentPage, SHARE_URL } from './share.js';
export { pageToolRoutes } from './routes.js';
export type { ToolResult } from './tool-result.js';
export { SAVE_PAGE_FILTERS, savePageFormat } from './save-format.js';
