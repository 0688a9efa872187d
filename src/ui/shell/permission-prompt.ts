import { call } from './bridge.js';
import { byId } from './dom.js';
import { closeOpenPopover, togglePopover } from './popover-opener.js';

export interface PermissionRequest {
  requestId: number | string;
  origin: string;
  permission: string;
}

/** The request the prompt is showing; a newer one replaces it and the older waits for the core's time-out. */
let current: PermissionRequest | undefined;

const FALLBACK_ANCHOR = { top: 80, bottom: 80, left: 400, right: 800 };

/** The top edge of the content frame at its centre: the prompt hangs there, centred. */
function frameTopCentre(): { top: number; bottom: number; left: number; right: number } {
  const box = byId('content-frame').getBoundingClientRect();
  if (!box.width) return FALLBACK_ANCHOR;
  const centre = box.left + box.width / 2;
  return { top: box.top, bottom: box.top, left: centre, right: centre };
}

export function onPermissionRequest(raw: unknown): void {
  if (!raw || typeof raw !== 'object') return;
  const request = raw as Partial<PermissionRequest>;
  if (request.requestId === undefined || request.requestId === null) return;
  current = {
    requestId: request.requestId,
    origin: typeof request.origin === 'string' ? request.origin : '',
    permission: typeof request.permission === 'string' ? request.permission : '',
  };
  const permission = { origin: current.origin, permission: current.permission };
  void togglePopover('permission', frameTopCentre(), { placement: 'center', permission, reopen: true });
}

const ANSWERS: Readonly<Record<string, { allow: boolean; remember: boolean }>> = {
  'permission-allow': { allow: true, remember: true },
  'permission-block': { allow: false, remember: true },
  'permission-close': { allow: false, remember: false },
};

/** One of the prompt's buttons, come back as a shell action; nothing without a current request. */
export function answerPermission(action: string): void {
  const answer = ANSWERS[action];
  if (!answer || !current) return;
  const { requestId } = current;
  current = undefined;
  void call('respondPermission', requestId, answer.allow, answer.remember);
  closeOpenPopover(true);
}
