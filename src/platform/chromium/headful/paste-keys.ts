import type { HostMessage } from './host-window.js';

type KeyMessage = Extract<HostMessage, { kind: 'key' }>;

const ALT = 1;
const CTRL = 2;
const META = 4;
const SHIFT = 8;
const V_KEY_CODE = 86;

/** Ctrl+V, Ctrl+Shift+V or Shift+Insert going down: the keys that paste in a page. */
export function isPasteKey(message: KeyMessage): boolean {
  if (message.type === 'keyUp') return false;
  const held = message.modifiers & (ALT | CTRL | META | SHIFT);
  if (message.key === 'Insert') return held === SHIFT;
  const isV = message.keyCode === V_KEY_CODE || message.key.toLowerCase() === 'v';
  return isV && (held === CTRL || held === (CTRL | SHIFT));
}
