// Label data as it travels: interests joined with ",", experience entries and custom label values
// as JSON text. Reading is forgiving: a malformed text gives an empty list, never an exception.
import type { ExperienceEntry } from './types';

export function splitInterests(text: unknown): string[] {
  return typeof text === 'string' && text !== '' ? text.split(',') : [];
}

function parseList(text: unknown): unknown[] {
  if (typeof text !== 'string' || text.trim() === '') return [];
  try {
    const parsed: unknown = JSON.parse(text);
    return Array.isArray(parsed) ? parsed : [];
  } catch {
    return [];
  }
}

export function parseExperience(text: unknown): ExperienceEntry[] {
  return parseList(text)
    .filter((e): e is Record<string, unknown> => !!e && typeof e === 'object')
    .map((e) => ({ title: String(e.title ?? ''), content: String(e.content ?? '') }));
}

/** A custom label's values; anything but a text in the list is dropped. */
export function parseValues(text: unknown): string[] {
  return parseList(text).filter((v): v is string => typeof v === 'string');
}

export function experienceText(entries: readonly ExperienceEntry[]): string {
  return JSON.stringify(entries.map(({ title, content }) => ({ title, content })));
}
