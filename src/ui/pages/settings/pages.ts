// Which internal pages this build has: the build writes their names beside the pages.

/** The page names, or none when the list is missing (every page button then stays disabled). */
export async function builtPages(): Promise<ReadonlySet<string>> {
  try {
    const list = new URL('../built-pages.js', import.meta.url).href;
    const loaded = (await import(list)) as { BUILT_PAGES?: unknown };
    const names = Array.isArray(loaded.BUILT_PAGES) ? loaded.BUILT_PAGES : [];
    return new Set(names.filter((name): name is string => typeof name === 'string'));
  } catch {
    return new Set();
  }
}
