/*
 * Builds the source text of a self-invoking expression that, evaluated in a page, returns a cloned
 * document as HTML with its CSS taken out into a list. The links map and the marker are written
 * into that text as literals, so the expression needs nothing else from this module. The guard
 * narrows an unknown result to the snapshot shape before its fields are used.
 */
import { literal } from '../view/page-link.js';

export interface PageSnapshot {
  html: string;
  /**
   * Read from the live document. The CSS in styles is kept as written, so its relative addresses
   * still resolve against this.
   */
  baseUrl: string;
  /** The document's own CSS (style elements and attributes), each standing as a marker in html. */
  styles: { css: string; attribute: boolean }[];
}

/**
 * Serializes a copy of the document, run in a world of its own so the page's scripts cannot
 * change what is written. Saved resources are linked by their relative paths, every other link is
 * made absolute, and scripts with their handlers are left out: the copy is for reading.
 */
export function snapshotScript(links: Record<string, string>, marker: string): string {
  // Backslashes are doubled because this is a template literal. The base is read before the clone
  // loses its base elements, which would otherwise redirect the relative saved paths. Style
  // attributes are numbered before style elements: with marker M, two attributes and one element
  // become M0M, M1M and M2M, each number an index into styles. Link lookup ignores the fragment,
  // so "pic.svg#a" finds the entry for the absolute address of "pic.svg".
  return `(() => {
  const links = new Map(Object.entries(${literal(links)}));
  const marker = ${literal(marker)};
  const base = document.baseURI;
  const absolute = (value) => { try { return new URL(value, base).href; } catch { return value; } };
  const saved = (value) => { const url = absolute(value); return links.get(url.split('#')[0]) ?? url; };
  const srcset = (value) => value.trim().split(/,\\s+/).map((candidate) => {
    const [url, ...descriptors] = candidate.trim().split(/\\s+/);
    return [saved(url.replace(/,$/, '')), ...descriptors].join(' ');
  }).join(', ');
  const root = document.documentElement.cloneNode(true);
  root.querySelectorAll('script, base, meta[charset], meta[http-equiv]').forEach((node) => node.remove());
  const styles = [];
  const stand = (css, attribute) => { styles.push({ css, attribute }); return marker + (styles.length - 1) + marker; };
  for (const element of [root, ...root.querySelectorAll('*')]) {
    for (const { name } of [...element.attributes]) if (/^on/i.test(name)) element.removeAttribute(name);
    if (element.hasAttribute('style')) element.setAttribute('style', stand(element.getAttribute('style'), true));
  }
  for (const style of root.querySelectorAll('style')) style.textContent = stand(style.textContent, false);
  const rewrite = (selector, attribute, change) => {
    for (const element of root.querySelectorAll(selector)) {
      const value = element.getAttribute(attribute);
      if (value === null) continue;
      const next = change(value);
      element.setAttribute(attribute, next);
      // A local copy answers no CORS or integrity check: those would refuse it.
      if (next !== absolute(value)) { element.removeAttribute('crossorigin'); element.removeAttribute('integrity'); }
    }
  };
  rewrite('[src]', 'src', saved);
  rewrite('video[poster]', 'poster', saved);
  rewrite('img[srcset], source[srcset]', 'srcset', srcset);
  rewrite('link[href]', 'href', saved);
  rewrite('a[href]:not([href^="#"]), area[href]:not([href^="#"])', 'href', absolute);
  rewrite('form[action]', 'action', absolute);
  const head = root.querySelector('head');
  if (head) {
    const charset = document.createElement('meta');
    charset.setAttribute('charset', 'utf-8');
    head.prepend(charset);
  }
  const type = document.doctype;
  const doctype = !type ? '' : '<!DOCTYPE ' + type.name +
    (type.publicId ? ' PUBLIC "' + type.publicId + '"' : '') +
    (type.systemId ? (type.publicId ? '' : ' SYSTEM') + ' "' + type.systemId + '"' : '') + '>\\n';
  return { html: doctype + root.outerHTML, baseUrl: base, styles };
})()`;
}

export function isPageSnapshot(value: unknown): value is PageSnapshot {
  // The falsy test also stops null, whose typeof is 'object' and which would throw when
  // destructured below.
  if (!value || typeof value !== 'object') return false;
  const { html, baseUrl, styles } = value as Partial<PageSnapshot>;
  // An empty styles array passes. A null entry fails on its css test, so attribute is not read
  // from it.
  return (
    typeof html === 'string' &&
    typeof baseUrl === 'string' &&
    Array.isArray(styles) &&
    styles.every((style) => typeof style?.css === 'string' && typeof style.attribute === 'boolean')
  );
}
