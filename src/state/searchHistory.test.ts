/*
 * Runs the search histories against the storage module itself, so the returned lists and the
 * stored text are both checked. The keys used here are removed before each test, because entries
 * left by one test would change the next one's list.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { storage } from '../platform/storage';
import { addToHistory, clearHistory, readHistory, TOP_SEARCH_KEY } from './searchHistory';

beforeEach(() => {
  for (const key of [TOP_SEARCH_KEY, 'interestLabel', 'experienceLabel']) storage.remove(key);
});

describe('search history', () => {
  it('keeps one entry per text, oldest first, and the eleventh distinct text drops the oldest', () => {
    for (let i = 1; i <= 10; i++) addToHistory(TOP_SEARCH_KEY, `t${i}`);
    // The repeat returns early without moving, so t5 stays fifth and the list still holds 10
    // texts.
    addToHistory(TOP_SEARCH_KEY, 't5');
    expect(readHistory(TOP_SEARCH_KEY)).toEqual(['t1', 't2', 't3', 't4', 't5', 't6', 't7', 't8', 't9', 't10']);
    // Ten are stored, so 10 - 10 + 1 = 1 entry leaves the front before t11 is pushed.
    expect(addToHistory(TOP_SEARCH_KEY, 't11')).toEqual(['t2', 't3', 't4', 't5', 't6', 't7', 't8', 't9', 't10', 't11']);
    expect(JSON.parse(storage.get(TOP_SEARCH_KEY)!)).toHaveLength(10);
  });

  it('ignores an empty text and stores nothing for it', () => {
    expect(addToHistory('interestLabel', '')).toEqual([]);
    expect(storage.get('interestLabel')).toBeNull();
  });

  it('clears one category only; a later search starts a new history', () => {
    addToHistory('interestLabel', '登山');
    addToHistory('experienceLabel', '养花');
    clearHistory('interestLabel');
    expect(readHistory('interestLabel')).toEqual([]);
    expect(readHistory('experienceLabel')).toEqual(['养花']);
    expect(addToHistory('interestLabel', '读书')).toEqual(['读书']);
  });

  it('reads stored garbage as an empty history', () => {
    storage.set(TOP_SEARCH_KEY, '{not json');
    expect(readHistory(TOP_SEARCH_KEY)).toEqual([]);
    // Here the JSON parses, and only the element that is no string is dropped.
    storage.set(TOP_SEARCH_KEY, JSON.stringify(['a', 3, 'b']));
    expect(readHistory(TOP_SEARCH_KEY)).toEqual(['a', 'b']);
  });
});
