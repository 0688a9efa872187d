/**
 * Helpers that find, build and measure elements of the shell page. byId throws for a missing id,
 * so its callers can use the result without a null check; the type argument is a cast that nothing
 * verifies.
 */
export function byId<T extends HTMLElement = HTMLElement>(id: string): T {
  const element = document.getElementById(id);
  if (!element) throw new Error(`shell page is missing #${id}`);
  return element as T;
}

export function all<T extends HTMLElement = HTMLElement>(selector: string): T[] {
  return Array.from(document.querySelectorAll<T>(selector));
}

export function glyph(name: string): HTMLSpanElement {
  const span = document.createElement('span');
  span.className = 'ms';
  span.setAttribute('aria-hidden', 'true');
  span.textContent = name;
  return span;
}

export function setGlyph(button: HTMLElement, name: string): void {
  const span = button.querySelector('.ms');
  // A button without an icon span is left unchanged.
  if (span) span.textContent = name;
}

export function element<K extends keyof HTMLElementTagNameMap>(
  tag: K,
  className: string,
  text?: string,
): HTMLElementTagNameMap[K] {
  const node = document.createElement(tag);
  if (className) node.className = className;
  // An empty string is still set; only an omitted text is skipped.
  if (text !== undefined) node.textContent = text;
  return node;
}

export function anchorOf(node: Element): { top: number; bottom: number; left: number; right: number } {
  // Positions are relative to the viewport and change with scrolling or layout.
  const box = node.getBoundingClientRect();
  return { top: box.top, bottom: box.bottom, left: box.left, right: box.right };
}
