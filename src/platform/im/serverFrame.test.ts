/*
 * Feeds raw text to readServerFrame and checks both outcomes: a frame of a known shape comes back
 * as an object, anything else as null. The cases share one well-formed message, and each bad
 * message is a copy with a single field spoiled, so the null comes from that field.
 */
import { describe, expect, it } from 'vitest';
import { readServerFrame } from './serverFrame';

/**
 * Has to pass every check in isMsg; otherwise the spoiled copies below would be dropped for the
 * wrong reason.
 */
const msg = {
  session: { type: 'C2C', id: '10002', name: '李娜', unread: 0 },
  subType: 0,
  time: 1_766_600_000,
  seq: 3,
  random: 42,
  isSend: false,
  fromAccount: '10002',
  elems: [{ type: 'TIMTextElem', content: { text: '你好' } }],
};

describe('frames from the IM service', () => {
  // The kick's `extra` must vanish, because the reader builds a new object instead of passing the
  // parsed one on.
  it.each([
    ['a reply', { id: 4, ok: true, data: { cursor: 9 } }, { id: 4, ok: true, data: { cursor: 9 } }],
    ['an empty reply', { id: 5, ok: true, data: {} }, { id: 5, ok: true, data: {} }],
    [
      'a failed reply',
      { id: 6, ok: false, error: { ErrorCode: 10007, ErrorInfo: '无权操作' } },
      { id: 6, ok: false, error: { ErrorCode: 10007, ErrorInfo: '无权操作' } },
    ],
    ['a push of messages', { push: 'msgs', cursor: 12, msgs: [msg] }, { push: 'msgs', cursor: 12, msgs: [msg] }],
    ['a kick', { push: 'kicked', extra: 1 }, { push: 'kicked' }],
  ])('reads %s', (_name, frame, read) => {
    expect(readServerFrame(JSON.stringify(frame))).toEqual(read);
  });

  // Keeping id 7 matters: settle finds the waiting request by it, so the caller is rejected at
  // once rather than at its timeout.
  it('turns a failed reply with no readable error into an internal error of that request', () => {
    expect(readServerFrame(JSON.stringify({ id: 7, ok: false, error: 'boom' }))).toMatchObject({
      id: 7,
      ok: false,
      error: { ErrorCode: expect.any(Number) },
    });
  });

  // JSON.stringify leaves out undefined fields, so `seq: undefined` arrives as a missing seq. One
  // bad message drops its whole push.
  it.each([
    ['no JSON', '<html>502</html>'],
    ['no object', '[1,2]'],
    ['a reply without id', JSON.stringify({ ok: true, data: {} })],
    ['a reply without data', JSON.stringify({ id: 1, ok: true })],
    ['a push without cursor', JSON.stringify({ push: 'msgs', msgs: [msg] })],
    ['a message without seq', JSON.stringify({ push: 'msgs', cursor: 1, msgs: [{ ...msg, seq: undefined }] })],
    [
      'a message of an unknown session kind',
      JSON.stringify({ push: 'msgs', cursor: 1, msgs: [{ ...msg, session: { ...msg.session, type: 'X' } }] }),
    ],
    ['an element without content', JSON.stringify({ push: 'msgs', cursor: 1, msgs: [{ ...msg, elems: [{ type: 'TIMTextElem' }] }] })],
    ['an unknown push', JSON.stringify({ push: 'other' })],
  ])('drops %s', (_name, text) => {
    expect(readServerFrame(text)).toBeNull();
  });
});
