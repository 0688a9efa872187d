import type { SuggestionItem, SuggestionType } from './types.js';

const TYPES: ReadonlySet<string> = new Set<SuggestionType>(['search', 'tab', 'bookmark', 'history']);

/**
 * A row as the suggestions page sent it back, rebuilt from its known fields; anything that is
 * not a row gives undefined. Only "tab" rows keep a tab id, and only a whole number.
 */
export function toSuggestionItem(value: unknown): SuggestionItem | undefined {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return undefined;
  const raw = value as Record<string, unknown>;
  if (typeof raw.type !== 'string' || !TYPES.has(raw.type)) return undefined;
  const item: SuggestionItem = {
    type: raw.type as SuggestionType,
    title: typeof raw.title === 'string' ? raw.title : '',
    url: typeof raw.url === 'string' ? raw.url : '',
  };
  const tabId = typeof raw.tabId === 'string' && /^\d+$/.test(raw.tabId) ? Number(raw.tabId) : raw.tabId;
  if (item.type === 'tab' && typeof tabId === 'number' && Number.isSafeInteger(tabId)) item.tabId = tabId;
  return item;
}
