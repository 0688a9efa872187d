import type { SavePageFormat } from '../../platform/engine.js';

/** The save dialog's choices; the chosen name's extension says which one the person took. */
export const SAVE_PAGE_FILTERS = [
  { name: 'Webpage, complete', extensions: ['html', 'htm'] },
  { name: 'Webpage, single file', extensions: ['mhtml', 'mht'] },
];

export function savePageFormat(path: string): SavePageFormat {
  return /\.mht(ml)?$/i.test(path) ? 'mhtml' : 'html';
}
