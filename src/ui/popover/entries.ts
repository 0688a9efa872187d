import { send } from './bridge.js';

/** Why an entry cannot be used here, by action; the page shows the reason beside it. */
export type Reasons = Readonly<Record<string, string>>;

export function node<K extends keyof HTMLElementTagNameMap>(
  tag: K,
  className: string,
  text?: string,
): HTMLElementTagNameMap[K] {
  const element = document.createElement(tag);
  if (className) element.className = className;
  if (text !== undefined) element.textContent = text;
  return element;
}

export function glyph(name: string): HTMLSpanElement {
  const span = node('span', 'ms', name);
  span.setAttribute('aria-hidden', 'true');
  return span;
}

/** A press sends the action and goes no further, so nothing under the entry reacts as well. */
function wire(button: HTMLButtonElement, action: string, extra?: unknown): void {
  button.addEventListener('click', (event) => {
    event.preventDefault();
    event.stopPropagation();
    if (!button.disabled) send('action', action, extra);
  });
}

export interface EntryOptions {
  icon?: string;
  extra?: unknown;
  subtitle?: string;
  className?: string;
}

/** A menu entry; one the window cannot offer is disabled and says why. */
export function entry(label: string, action: string, reasons: Reasons, options: EntryOptions = {}) {
  const button = node('button', `entry ${options.className ?? ''}`.trim());
  button.type = 'button';
  button.setAttribute('role', 'menuitem');
  button.dataset.action = action;
  if (options.icon) button.append(glyph(options.icon));
  const text = node('span', 'entry-text');
  text.append(node('span', 'entry-label', label));
  if (options.subtitle) text.append(node('span', 'entry-subtitle', options.subtitle));
  button.append(text);
  const reason = Object.hasOwn(reasons, action) ? reasons[action] : '';
  if (reason) {
    button.disabled = true;
    button.setAttribute('aria-disabled', 'true');
    button.title = reason;
    button.append(node('span', 'entry-reason', reason));
  }
  wire(button, action, options.extra);
  return button;
}

/** A header with a title and one link-like entry on its right. */
export function header(title: string, linkLabel: string, action: string, reasons: Reasons): HTMLElement {
  const head = node('div', 'bubble-head');
  head.append(node('span', 'bubble-title', title));
  const link = entry(linkLabel, action, reasons, { className: 'link' });
  head.append(link);
  return head;
}

export function emptyNote(text: string, detail?: string): HTMLElement {
  const note = node('div', 'empty');
  note.append(node('span', 'empty-text', text));
  if (detail) note.append(node('span', 'empty-detail', detail));
  return note;
}
