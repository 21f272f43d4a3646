// Search histories in local storage: one JSON list of texts per key, oldest first, at most 10.
import { storage } from '../platform/storage';

/** Storage key of the account search's history; each category search uses its category as key. */
export const TOP_SEARCH_KEY = 'topSearch';
export const HISTORY_MAX = 10;

export function readHistory(key: string): string[] {
  const raw = storage.get(key);
  if (!raw) return [];
  try {
    const list: unknown = JSON.parse(raw);
    return Array.isArray(list) ? list.filter((t): t is string => typeof t === 'string') : [];
  } catch {
    return [];
  }
}

/**
 * Adds a text: nothing for an empty text or one already there; otherwise the oldest entry goes when
 * the list is full and the text is appended. Stores the list when it changed and returns it.
 */
export function addToHistory(key: string, text: string): string[] {
  const list = readHistory(key);
  if (!text || list.includes(text)) return list;
  if (list.length >= HISTORY_MAX) list.splice(0, list.length - HISTORY_MAX + 1);
  list.push(text);
  storage.set(key, JSON.stringify(list));
  return list;
}

export function clearHistory(key: string): void {
  storage.remove(key);
}
