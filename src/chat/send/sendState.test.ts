/*
 * Checks the transition table, then the function that applies it to a bubble. The rows pair each
 * of the four starting points, no state included, with each of the three events; null means the
 * event does not apply.
 */
import { describe, expect, it } from 'vitest';
import { advanceSendState, nextSendState, type SendEvent, type SendState } from './sendState';

describe('send state of an own bubble', () => {
  it.each<[SendState | undefined, SendEvent, SendState | null]>([
    [undefined, 'send', 'sending'],
    [undefined, 'accept', null],
    [undefined, 'refuse', null],
    ['sending', 'accept', 'sent'],
    ['sending', 'refuse', 'failed'],
    ['sending', 'send', null],
    ['failed', 'send', 'sending'],
    ['failed', 'accept', 'sent'],
    ['failed', 'refuse', null],
    ['sent', 'send', null],
    ['sent', 'accept', null],
    ['sent', 'refuse', null],
  ])('%s + %s -> %s', (state, event, next) => {
    expect(nextSendState(state, event)).toBe(next);
  });

  it('leaves a bubble alone when the event does not apply', () => {
    const bubble: { sendState?: SendState } = {};
    expect(advanceSendState(bubble, 'send')).toBe(true);
    expect(advanceSendState(bubble, 'accept')).toBe(true);
    // A refusal that arrives after the accept returns false and leaves the bubble `sent`.
    expect(advanceSendState(bubble, 'refuse')).toBe(false);
    expect(bubble.sendState).toBe('sent');
  });
});
