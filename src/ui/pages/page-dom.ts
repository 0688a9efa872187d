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

/** The page's element of that id; a document without it does not belong to its script. */
export function byId<T extends HTMLElement = HTMLElement>(id: string): T {
  const node = document.getElementById(id);
  if (!node) throw new Error(`the page lacks #${id}`);
  return node as T;
}

/** The page's status line (#status): the text and its tone, "ok" in green, "error" in red. */
export function setStatus(text: string, tone: '' | 'ok' | 'error' = ''): void {
  const status = byId('status');
  status.textContent = text;
  status.className = tone ? `status ${tone}` : 'status';
}
