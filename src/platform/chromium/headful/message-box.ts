import type { MessageBoxOptions } from '../../engine.js';
import type { MessageBoxData } from './host-overlays.js';

/** A message box as the window draws it: a box always has a button, and its ids name real ones. */
export function messageBoxData(id: number, options: MessageBoxOptions): MessageBoxData {
  const buttons = options.buttons.length > 0 ? options.buttons.map(String) : ['OK'];
  const last = buttons.length - 1;
  const within = (value: number | undefined, fallback: number) =>
    Number.isInteger(value) && (value as number) >= 0 && (value as number) <= last
      ? (value as number)
      : fallback;
  return {
    id,
    type: options.type,
    title: String(options.title ?? ''),
    message: String(options.message ?? ''),
    detail: options.detail === undefined ? undefined : String(options.detail),
    buttons,
    defaultId: within(options.defaultId, 0),
    // The same fallback as the scripted desktop: without a cancel id, Escape takes the last button.
    cancelId: within(options.cancelId, last),
  };
}

/** The button the window reported, or the cancel button when the report names none. */
export function responseOf(box: MessageBoxData, reported: unknown): number {
  return typeof reported === 'number' &&
    Number.isInteger(reported) &&
    reported >= 0 &&
    reported < box.buttons.length
    ? reported
    : box.cancelId;
}
