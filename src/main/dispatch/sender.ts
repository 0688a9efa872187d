import { UI_DIR_URL } from '../../config/index.js';
import type { BridgeKind, OperationRow } from '../bridge-operations.js';

/** What the engine reports about the view that sent a request. */
export interface SenderFacts {
  viewId: string;
  bridge: BridgeKind;
  mainFrame: boolean;
  url: string;
}

/** Which views of the window registry play which part. */
export interface ViewRoles {
  isShellView(viewId: string): boolean;
  /** A tab created for an internal address, the only kind given the internal bridge. */
  isInternalTabView(viewId: string): boolean;
  isPopoverView(viewId: string): boolean;
  isSuggestionsView(viewId: string): boolean;
}

/** An address the application serves itself: the internal scheme, or its own files. */
export function isAppAddress(url: unknown, uiDirUrl: string = UI_DIR_URL): boolean {
  if (typeof url !== 'string') return false;
  return isInternalAddress(url) || url.startsWith(`${uiDirUrl}/`);
}

export function isInternalAddress(url: unknown): boolean {
  return typeof url === 'string' && url.slice(0, 7).toLowerCase() === 'vorlun:';
}

/**
 * Whether the sender may use the operation: only a main frame, only through a bridge that
 * offers it, and only while the view still shows what that bridge was given to. Everything
 * here comes from the engine; nothing the page sends takes part.
 */
export function senderAllowed(
  sender: SenderFacts,
  row: OperationRow,
  roles: ViewRoles,
  uiDirUrl: string = UI_DIR_URL,
): boolean {
  if (sender.mainFrame !== true || row.methods[sender.bridge] === undefined) return false;
  switch (sender.bridge) {
    case 'internal':
      return roles.isInternalTabView(sender.viewId) && isInternalAddress(sender.url);
    case 'shell':
      return roles.isShellView(sender.viewId) && isAppAddress(sender.url, uiDirUrl);
    case 'popover':
      return roles.isPopoverView(sender.viewId) && isAppAddress(sender.url, uiDirUrl);
    case 'suggestions':
      return roles.isSuggestionsView(sender.viewId) && isAppAddress(sender.url, uiDirUrl);
    default:
      return false;
  }
}
