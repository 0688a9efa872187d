// Texts of the extensions page that do not need the page: sizes and the details line.

export interface ExtensionEntry {
  id: string;
  name: string;
  version: string;
  publisher: string;
  size: number;
  unpacked: boolean;
  loaded: boolean;
  enabled: boolean;
  allowPrivate: boolean;
  permissions: string[];
  errors: string[];
}

/**
 * The last unit takes everything larger, so 3 GB reads "3072.0 MB".
 */
const UNITS = ['B', 'KB', 'MB'] as const;

export function formatExtensionSize(bytes: unknown): string {
  // Negative, infinite, NaN and non-number sizes all become 0 and read "0 B".
  let value = typeof bytes === 'number' && Number.isFinite(bytes) && bytes > 0 ? bytes : 0;
  if (value === 0) return '0 B';
  let unit = 0;
  // Divides until the value is below 1024 or the units run out: 1536 is divided once and gives
  // "1.5 KB", while 500 is not divided and gives "500 B", without a decimal.
  while (value >= 1024 && unit < UNITS.length - 1) {
    value /= 1024;
    unit += 1;
  }
  return `${unit === 0 ? Math.round(value) : value.toFixed(1)} ${UNITS[unit]}`;
}

export function detailsLine(entry: ExtensionEntry): string {
  return [
    `v${entry.version}`,
    entry.publisher,
    formatExtensionSize(entry.size),
    entry.unpacked ? 'unpacked' : 'store',
    entry.loaded ? 'loaded' : 'not loaded',
  ].join(' · ');
}

const text = (value: unknown): string => (typeof value === 'string' ? value : '');
const texts = (value: unknown): string[] =>
  Array.isArray(value) ? value.filter((item): item is string => typeof item === 'string') : [];

/** An answer item as the page shows it; anything odd falls back to an empty field. */
export function toEntry(value: unknown): ExtensionEntry | undefined {
  // The undefined result lets `load` in the extensions page filter out items that are not objects.
  if (typeof value !== 'object' || value === null) return undefined;
  const item = value as Record<string, unknown>;
  // The defaults differ by field: `enabled` is true unless the core says exactly false, while
  // `unpacked`, `loaded` and `allowPrivate` need an exact true.
  return {
    id: text(item.id),
    name: text(item.name),
    version: text(item.version),
    publisher: text(item.publisher),
    size: typeof item.size === 'number' ? item.size : 0,
    unpacked: item.unpacked === true,
    loaded: item.loaded === true,
    enabled: item.enabled !== false,
    allowPrivate: item.allowPrivate === true,
    permissions: texts(item.permissions),
    errors: texts(item.errors),
  };
}
