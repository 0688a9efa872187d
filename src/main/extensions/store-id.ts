/** A store id names files on disk and goes into a query, so it must be one plain, well-formed file name. */
export function isUsableStoreId(id: unknown): id is string {
  if (typeof id !== 'string') return false;
  const value = id.trim();
  if (!value || value === '.' || value === '..') return false;
  if (/[/\\:\0]/.test(value)) return false;
  try {
    encodeURIComponent(value);
    return true;
  } catch {
    return false;
  }
}
