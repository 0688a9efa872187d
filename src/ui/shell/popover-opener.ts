import type { AnchorBox, DownloadRecord, PopoverKind, PopoverPayload } from '../shell-bridge-types.js';
import { call } from './bridge.js';
import { byId } from './dom.js';
import { page } from './page-state.js';

export interface PopoverExtras {
  placement?: 'end' | 'center';
  downloads?: DownloadRecord[];
  extensions?: unknown[];
  permission?: { origin: string; permission: string };
  /** Replace an open popover of the same kind instead of closing it (a new permission request). */
  reopen?: boolean;
}

function setAccountOpenLook(open: boolean): void {
  byId('account-button').classList.toggle('open', open);
}

export function forgetPopover(): void {
  page.openPopover = '';
  setAccountOpenLook(false);
}

/** Closes the open popover; `always` asks the core even when this page has none on record. */
export function closeOpenPopover(always = false): void {
  if (!page.openPopover && !always) return;
  forgetPopover();
  void call('closePopover');
}

async function buildPayload(
  kind: PopoverKind,
  anchor: AnchorBox,
  extras: PopoverExtras,
): Promise<PopoverPayload> {
  const payload: PopoverPayload = { kind, anchor, theme: page.theme, placement: extras.placement ?? 'end' };
  if (kind === 'account') payload.account = (await call('authStatus')) ?? { connected: false };
  if (kind === 'downloads') payload.downloads = extras.downloads ?? (await call('getDownloads')) ?? [];
  if (kind === 'permission') payload.permission = extras.permission;
  if (kind === 'extensions') {
    const listed = extras.extensions ?? (await call('listExtensions'));
    payload.extensions = Array.isArray(listed) ? listed : [];
    // No answer at all means this build has no extensions yet; the bubble says so.
    if (listed === undefined) payload.extensionsUnavailable = true;
  }
  return payload;
}

// A second press of the same button closes its popover.
export async function togglePopover(
  kind: PopoverKind,
  anchor: AnchorBox,
  extras: PopoverExtras = {},
): Promise<void> {
  if (page.openPopover === kind && !extras.reopen) {
    closeOpenPopover();
    return;
  }
  const payload = await buildPayload(kind, anchor, extras);
  page.openPopover = kind;
  setAccountOpenLook(kind === 'account');
  const shown = await call('openPopover', payload);
  // Selecting a tab tells the page only of a popover that was open, so a refused one is forgotten here.
  if (shown === false && page.openPopover === kind) forgetPopover();
}
