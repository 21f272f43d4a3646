/*
 * Runs the dispatch's three rules over tables of cases, in the order the dispatch asks them:
 * shape, route, decision. The builders supply a readable message, by default a text from friend
 * 10002, and a row overrides the fields its case turns on. The rules work on plain values, so
 * nothing is mocked and no store is set up.
 */
import { describe, expect, it } from 'vitest';
import type { Msg } from '../platform/im/types';
import { image, msg, text } from './fixtures.kit';
import { decide, malformed, routeOf, type Decision, type Route } from './dispatchRule';

// `malformed` returns at its first failing check, so a row must pass the earlier checks to reach
// the one it names: the row with time '1' has a session, a text id and an element list, and ends
// at 'no time'. Infinity passes the `typeof` test and is refused by `Number.isFinite`.
describe('malformed', () => {
  it.each<[string, unknown, string | null]>([
    ['a readable message', msg(), null],
    ['no message at all', null, 'not a message'],
    ['text in place of a message', 'hello', 'not a message'],
    ['no session', { elems: [], time: 1 }, 'no session'],
    ['a session id that is a number', { ...msg(), session: { type: 'C2C', id: 10002, name: '' } }, 'session id is not text'],
    ['no element list', { ...msg(), elems: undefined }, 'no elements'],
    ['a time that is not a number', { ...msg(), time: '1' }, 'no time'],
    ['an endless time', { ...msg(), time: Infinity }, 'no time'],
  ])('%s', (_name, m, reason) => {
    expect(malformed(m)).toBe(reason);
  });
});

describe('routeOf', () => {
  // Marks the rows whose drop reason may be any text. The test recognises it by identity, so a row
  // must use this constant: a fresh `{ kind: 'drop' }` would be compared exactly and fail on the
  // extra `reason`.
  const drop = { kind: 'drop' };
  // In a one-to-one message the builder takes the sender from the conversation id unless `from` is
  // given. The row for the system account's own conversation therefore passes 'x'; without it the
  // sender would be the system account too, and `routeOf` would answer 'system' before looking at
  // the id.
  it.each<[string, Msg, boolean, Route | typeof drop]>([
    ['a friend message', msg(), false, { kind: 'person' }],
    ['a group message', msg({ type: 'GROUP', id: 'g1', from: '10002' }), true, { kind: 'group', dropAfterLookUp: null }],
    [
      'a group message without a sender is looked up, then dropped',
      msg({ type: 'GROUP', id: 'g1', from: '' }),
      false,
      { kind: 'group', dropAfterLookUp: 'a group message without a sender' },
    ],
    [
      'a blank group sender counts as none',
      msg({ type: 'GROUP', id: 'g1', from: '  ' }),
      false,
      { kind: 'group', dropAfterLookUp: 'a group message without a sender' },
    ],
    [
      'a system tip with a chat open goes to that chat',
      msg({ type: 'GROUP', id: 'g9', from: '@TIM#SYSTEM' }),
      true,
      { kind: 'system', handOver: true },
    ],
    ['a system message with no chat open goes nowhere', msg({ from: '@TIM#SYSTEM' }), false, { kind: 'system', handOver: false }],
    [
      'the system sender wins over an unknown conversation',
      msg({ id: '@TLS#NOT_FOUND', from: '@TIM#SYSTEM' }),
      false,
      { kind: 'system', handOver: false },
    ],
    ['the one-to-one conversation of the system account', msg({ id: '@TIM#SYSTEM', from: 'x' }), false, drop],
    ['a conversation of an unknown account', msg({ id: '@TLS#NOT_FOUND' }), false, drop],
    ['a group of an unknown account', msg({ type: 'GROUP', id: '@TLS#NOT_FOUND' }), false, drop],
    ['a conversation without an id', msg({ id: '' }), false, drop],
    ['a conversation with a blank id', msg({ id: '   ' }), true, drop],
    ['an unknown conversation type', msg({ type: 'SYSTEM' as never, id: 's1' }), false, drop],
  ])('%s', (_name, m, chatShown, route) => {
    const got = routeOf(m, chatShown);
    if (route === drop) expect(got).toEqual({ kind: 'drop', reason: expect.any(String) });
    else expect(got).toEqual(route);
  });
});

describe('decide', () => {
  // Spread into the builder's argument for messages the user sent. `decide` goes by `isSend`; the
  // sender account has no part in its answer.
  const mine = { isSend: true, from: '10001' };
  type Case = [name: string, m: Msg, muted: boolean, openChatId: string | null, sound: boolean, decision: Decision];
  // With conversation 10002 and chat 10003 open, `open` is false, so the tone plays; with 10002
  // open the tone stops and the message is handed over, yet the notice stays loud. The user's own
  // picture returns early, even with g1 open. Only the first element is tested for that, so text
  // followed by a picture is still handed over.
  it.each<Case>([
    ['a friend message on the home screen', msg(), false, null, true, { tone: true, notice: 'loud', handOver: false }],
    ['the chat with that friend is open', msg(), false, '10002', true, { tone: false, notice: 'loud', handOver: true }],
    ['the chat with another friend is open', msg(), false, '10003', true, { tone: true, notice: 'loud', handOver: false }],
    ['a muted conversation: no tone, no notice', msg(), true, null, true, { tone: false, notice: 'none', handOver: false }],
    ['a muted conversation still goes to its open chat', msg(), true, '10002', true, { tone: false, notice: 'none', handOver: true }],
    ['switch off: no tone, silent notice', msg(), false, null, false, { tone: false, notice: 'silent', handOver: false }],
    ['switch off with another chat open', msg(), false, '10003', false, { tone: false, notice: 'silent', handOver: false }],
    [
      "a friend's picture alerts like any message",
      msg({ elems: [image()] }),
      false,
      null,
      true,
      { tone: true, notice: 'loud', handOver: false },
    ],
    [
      "the user's own group message with that group open",
      msg({ type: 'GROUP', id: 'g1', ...mine }),
      false,
      'g1',
      true,
      { tone: false, notice: 'none', handOver: true },
    ],
    [
      "the user's own group message elsewhere",
      msg({ type: 'GROUP', id: 'g1', ...mine }),
      false,
      null,
      true,
      { tone: false, notice: 'none', handOver: false },
    ],
    [
      "the user's own group picture with that group open",
      msg({ type: 'GROUP', id: 'g1', ...mine, elems: [image()] }),
      false,
      'g1',
      true,
      { tone: false, notice: 'none', handOver: false },
    ],
    [
      "the user's own text after a picture goes over",
      msg({ type: 'GROUP', id: 'g1', ...mine, elems: [text('看'), image()] }),
      false,
      'g1',
      true,
      { tone: false, notice: 'none', handOver: true },
    ],
  ])('%s', (_name, m, muted, openChatId, sound, decision) => {
    expect(decide({ msg: m, setting: { isNewMessageTip: muted ? 1 : 0 }, openChatId, sound })).toEqual(decision);
  });

  // The setting may hold text at run time despite its type, hence the cast. `Number('1')` is 1 and
  // mutes; '0' and 2 do not equal 1, and with the sound on the notice is loud.
  it.each([
    ['1 as text', '1', 'none'],
    ['0 as text', '0', 'loud'],
    ['a value other than 1', 2, 'loud'],
  ])('a mute flag of %s', (_name, flag, notice) => {
    expect(decide({ msg: msg(), setting: { isNewMessageTip: flag as number }, openChatId: null, sound: true }).notice).toBe(notice);
  });
});
