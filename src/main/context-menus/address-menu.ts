import type { EditCommand, WebView } from '../../platform/engine.js';
import type { BrowserActions } from '../core-types.js';
import { item, SEPARATOR, type MenuEntry } from './entries.js';

export interface AddressMenuDetails {
  hasSelection: boolean;
  canPaste: boolean;
}

/** The shell page's details, with the defaults for anything missing or malformed. */
export function toAddressMenuDetails(value: unknown): AddressMenuDetails {
  const record = value !== null && typeof value === 'object' ? (value as Record<string, unknown>) : {};
  return { hasSelection: record.hasSelection === true, canPaste: record.canPaste !== false };
}

const WEB_ADDRESS = /^(https?:\/\/|[a-z0-9.-]+\.[a-z]{2})/i;

/** "Paste and go" for an address (or an empty clipboard), "Paste and search" for plain words. */
export function pasteAndGoLabel(clipboardText: string): string {
  const text = clipboardText.trim();
  return text === '' || WEB_ADDRESS.test(text) ? 'Paste and go' : 'Paste and search';
}

export interface AddressMenuContext {
  details: AddressMenuDetails;
  clipboardText: string;
  /** The shell page, whose address field the editing commands act on. */
  shell: Pick<WebView, 'edit'>;
  actions: BrowserActions;
}

export function addressMenuEntries(ctx: AddressMenuContext): MenuEntry[] {
  const { details, shell } = ctx;
  const clip = ctx.clipboardText;
  const hasText = clip.trim() !== '';
  const edit = (label: string, command: EditCommand, enabled = true) =>
    item(label, () => shell.edit(command), { enabled });
  return [
    edit('Undo', 'undo'),
    edit('Redo', 'redo'),
    SEPARATOR,
    edit('Cut', 'cut', details.hasSelection),
    edit('Copy', 'copy', details.hasSelection),
    edit('Paste', 'paste', details.canPaste && hasText),
    item(pasteAndGoLabel(clip), () => ctx.actions.pasteAndGo?.(clip.trim()), { enabled: hasText }),
    edit('Delete', 'delete', details.hasSelection),
    SEPARATOR,
    edit('Select all', 'selectAll'),
  ];
}
