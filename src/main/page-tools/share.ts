import type { Core, WindowState } from '../core-types.js';
import { activePage, createTab } from '../tabs.js';

export const SHARE_URL = 'vorlun://share';

/** Opens the share page for the active page's address, encoded whole so "&" and "#" stay in it. */
export function shareCurrentPage(core: Core, win: WindowState | undefined): { ok: boolean; error?: string } {
  const url = activePage(win)?.getUrl() ?? '';
  if (!win || !url) return { ok: false, error: 'No page URL.' };
  createTab(core, win, `${SHARE_URL}?url=${encodeURIComponent(url)}`, { activate: true });
  return { ok: true };
}
