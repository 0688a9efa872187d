// Small element builders; page texts always go in as text, never as markup.

export function el<K extends keyof HTMLElementTagNameMap>(
  tag: K,
  className = '',
  text = '',
): HTMLElementTagNameMap[K] {
  const node = document.createElement(tag);
  if (className) node.className = className;
  if (text) node.textContent = text;
  return node;
}

export function glyph(name: string, className = ''): HTMLSpanElement {
  const icon = el('span', `ms ${className}`.trim(), name);
  icon.setAttribute('aria-hidden', 'true');
  return icon;
}

export function byId<T extends HTMLElement = HTMLElement>(id: string): T | null {
  return document.getElementById(id) as T | null;
}
