import type { Row } from './rows.js';

/** The `vorlunSuggestions` bridge as this page uses it. */
export interface SuggestionsBridge {
  select(item: Row): void;
  highlighted(item: Row): void;
  onData(callback: (data: unknown) => void): unknown;
  onNavigate(callback: (direction: unknown) => void): unknown;
}

declare global {
  interface Window {
    vorlunSuggestions?: Partial<SuggestionsBridge>;
  }
}

/** Sends one message; a missing bridge or a failing send leaves the page as it is. */
export function send(name: 'select' | 'highlighted', item: Row): void {
  try {
    window.vorlunSuggestions?.[name]?.(item);
  } catch (error) {
    console.error(`[suggestions] ${name} failed`, error);
  }
}

export function listen(name: 'onData' | 'onNavigate', callback: (payload: unknown) => void): void {
  const register = window.vorlunSuggestions?.[name];
  if (typeof register !== 'function') return;
  register((payload: unknown) => {
    try {
      callback(payload);
    } catch (error) {
      console.error(`[suggestions] ${name} handler failed`, error);
    }
  });
}
