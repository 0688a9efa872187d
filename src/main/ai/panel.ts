/*
 * Holds the open or closed state of the AI panel per window and passes events to the window's
 * shell. A change is stored on the window first and only then followed by layout, state snapshot
 * and panel event, so that these work from the new value.
 */
import type { Core, WindowState } from '../core-types.js';
import { layoutViews } from '../layout.js';
import { isAlive, notifyShell } from '../shell-notify.js';
import { sendState } from '../snapshot.js';
import { refusal, type AiRefusal } from './refusals.js';

export const AI_EVENT = 'aiEvent';

export type PanelAnswer = { ok: true; open: boolean } | AiRefusal | { ok: false };

export function sendAiEvent(core: Core, win: WindowState, event: Record<string, unknown>): void {
  notifyShell(core, win, AI_EVENT, event);
}

/** Opens or closes the window's panel; a private window never opens it. */
export function setAiPanelOpen(core: Core, win: WindowState | undefined, open: unknown): PanelAnswer {
  if (!isAlive(win)) return { ok: false };
  // Only a literal true opens the panel; values such as 1 or "true" close it.
  const wanted = open === true;
  if (wanted && win.isPrivate) {
    const refused = refusal('private_window');
    sendAiEvent(core, win, { type: 'error', error: refused.error, code: refused.code });
    return refused;
  }
  win.aiPanelOpen = wanted;
  if (win.chrome) win.chrome.aiPanel = wanted;
  layoutViews(core, win);
  sendState(core, win);
  sendAiEvent(core, win, { type: 'panel', open: wanted });
  return { ok: true, open: wanted };
}

export function toggleAiPanel(core: Core, win: WindowState | undefined): PanelAnswer {
  // A missing window counts as closed here, and setAiPanelOpen then answers with ok false.
  return setAiPanelOpen(core, win, !(win?.aiPanelOpen ?? false));
}
