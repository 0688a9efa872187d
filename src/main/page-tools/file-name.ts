const FORBIDDEN = new Set(['<', '>', ':', '"', '/', '\\', '|', '?', '*']);
const MAX_CHARACTERS = 80;

/** Control characters too: no desktop takes them in a file name, and a NUL would end the path early. */
function allowed(char: string): boolean {
  const code = char.codePointAt(0) ?? 0;
  return !FORBIDDEN.has(char) && code >= 0x20 && code !== 0x7f;
}

/** The default name every save dialog offers for a page: its title made safe, then the extension. */
export function safeFileName(title: unknown, extension: string): string {
  const text = typeof title === 'string' && title !== '' ? title : 'page';
  const kept = [...text].filter(allowed).join('').trim();
  // Cut by characters, not UTF-16 units, so a name never ends in half a surrogate pair.
  const cut = [...kept].slice(0, MAX_CHARACTERS).join('');
  return `${cut || 'page'}.${extension}`;
}
