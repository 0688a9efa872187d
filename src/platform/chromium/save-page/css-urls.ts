/** Where a reference of the style sheet points now: its saved copy, or its absolute address. */
export type CssTarget = (absoluteUrl: string) => string;

const URL_FUNCTION = /url\(\s*(?:"([^"]*)"|'([^']*)'|([^'")\s]*))\s*\)/gi;
const IMPORT_STRING = /@import\s+(?:"([^"]*)"|'([^']*)')/gi;

function resolve(reference: string, baseUrl: string): string | undefined {
  try {
    return new URL(reference, baseUrl).href;
  } catch {
    return undefined;
  }
}

function retarget(reference: string, baseUrl: string, target: CssTarget): string {
  const trimmed = reference.trim();
  if (trimmed === '' || trimmed.startsWith('#') || /^data:/i.test(trimmed)) return reference;
  const absolute = resolve(trimmed, baseUrl);
  return absolute ? target(absolute) : reference;
}

/** Quoted for CSS; the addresses come from the URL parser or the saved names, never raw text. */
function quoted(text: string): string {
  return `"${text.replace(/["\\\n\r]/g, (char) => `\\${char.charCodeAt(0).toString(16)} `)}"`;
}

/**
 * Points the sheet's url() and @import references at their saved copies. Escapes inside a
 * reference and references built by other CSS functions (image-set strings) stay as written.
 */
export function rewriteCssUrls(css: string, baseUrl: string, target: CssTarget): string {
  return css
    .replace(URL_FUNCTION, (whole, double?: string, single?: string, bare?: string) => {
      const reference = double ?? single ?? bare ?? '';
      if (reference.includes('\\')) return whole;
      const next = retarget(reference, baseUrl, target);
      return next === reference ? whole : `url(${quoted(next)})`;
    })
    .replace(IMPORT_STRING, (whole, double?: string, single?: string) => {
      const reference = double ?? single ?? '';
      if (reference.includes('\\')) return whole;
      const next = retarget(reference, baseUrl, target);
      return next === reference ? whole : `@import ${quoted(next)}`;
    });
}
