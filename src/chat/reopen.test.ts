/*
 * Passes selected sessions through the tab's storage and back, and feeds the reader damaged
 * records, which must yield null or plain defaults rather than throw.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { keepOpenedSession, reopenedSession } from './reopen';

/**
 * Must equal the unexported key in reopen.ts, because the cases below write raw strings under it.
 */
const KEY = 'velume.openChat';

beforeEach(() => sessionStorage.clear());

describe('the conversation a reload comes back to', () => {
  it('is the one kept, for a screen of its kind only', () => {
    keepOpenedSession({ SessionId: '10002', SessionType: 'C2C', SessionNick: '李娜', SessionImage: 'http://h.test/a.png' });
    expect(reopenedSession('C2C')).toEqual({
      SessionId: '10002',
      SessionType: 'C2C',
      SessionNick: '李娜',
      SessionImage: 'http://h.test/a.png',
    });
    expect(reopenedSession('GROUP')).toBeNull();
    // No SessionImage is given, so it comes back as ''. Type 0 survives because it is compared
    // with 0 and 1, not tested for truthiness.
    keepOpenedSession({ SessionId: 'room1', SessionType: 'GROUP', SessionNick: '徒步群', Type: 0 });
    expect(reopenedSession('GROUP')).toEqual({
      SessionId: 'room1',
      SessionType: 'GROUP',
      SessionNick: '徒步群',
      SessionImage: '',
      Type: 0,
    });
  });

  it.each([
    ['nothing kept', null],
    ['no JSON', '{not json'],
    ['no record', '"10002"'],
    ['an empty id', JSON.stringify({ SessionId: '', SessionType: 'C2C' })],
    ['an id that is no text', JSON.stringify({ SessionId: 10002, SessionType: 'C2C' })],
  ])('%s: none', (_name, stored) => {
    if (stored !== null) sessionStorage.setItem(KEY, stored);
    expect(reopenedSession('C2C')).toBeNull();
  });

  it('a kept record with odd fields keeps only what the screen needs', () => {
    // The nick 5 is not text, so the id takes its place; extra is dropped because the result is
    // built field by field.
    sessionStorage.setItem(KEY, JSON.stringify({ SessionId: '10002', SessionType: 'C2C', SessionNick: 5, extra: '<b>x</b>' }));
    expect(reopenedSession('C2C')).toEqual({ SessionId: '10002', SessionType: 'C2C', SessionNick: '10002', SessionImage: '' });
  });
});
