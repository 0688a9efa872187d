// The internal pages a build holds, written beside them as a module, so that a page can leave
// disabled the buttons that lead to pages this build does not have yet.
import { readdirSync } from 'node:fs';

export function builtPagesModule(pagesDir) {
  const names = readdirSync(pagesDir)
    .filter((name) => name.endsWith('.html'))
    .map((name) => name.slice(0, -'.html'.length))
    .sort();
  return `export const BUILT_PAGES = ${JSON.stringify(names)};\n`;
}
