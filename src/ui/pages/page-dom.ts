/** Builds an element with its class and text, never through markup, so page data stays text. */
export function element<K extends keyof HTMLElementTagNameMap>(
  tag: K,
  className = '',
  text?: string,
): HTMLElementTagNameMap[K] {
  const node = document.createElement(tag);
  if (className) node.className = className;
  if (text !== undefined) node.textContent = text;
  return node;
}

/** An icon of the symbol font, hidden from screen readers since its button carries the label. */
export function glyph(name: string): HTMLElement {
  const node = element('span', 'ms', name);
  node.setAttribute('aria-hidden', 'true');
  return node;
}
