import type { AnchorBox, DownloadRecord, PopoverKind, PopoverPayload } from '../shell-bridge-types.js';
import { call } from './bridge.js';
import { byId } from './dom.js';
import { page } from './page-state.js';

export interface PopoverExtras {
  placement?: 'end' | 'center';
  downloads?: DownloadRecord[];
  extensions?: unknown[];
  permission?: { origin: string; permission: string };
}

function setAccountOpenLook(open: boolean): void {
  byId('account-button').classList.toggle('open', open);
}

export function forgetPopover(): void {
  page.openPopover = '';
  setAccountOpenLook(false);
}

export function closeOpenPopover(): void {
  if (!page.openPopover) return;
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
  if (kind === 'extensions') payload.extensions = extras.extensions ?? (await call('listExtensions')) ?? [];
  return payload;
}

// A second press of the same button closes its popover.
export async function togglePopover(
  kind: PopoverKind,
  anchor: AnchorBox,
  extras: PopoverExtras = {},
): Promise<void> {
  if (page.openPopover === kind) {
    closeOpenPopover();
    return;
  }
  const payload = await buildPayload(kind, anchor, extras);
  page.openPopover = kind;
  setAccountOpenLook(kind === 'account');
  await call('openPopover', payload);
}
