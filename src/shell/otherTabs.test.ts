/*
 * Checks the pure decision a tab makes about a message, without opening a channel: each row gives
 * the message, the account running here (null when signed out) and the expected reaction.
 */
import { describe, expect, it } from 'vitest';
import { reactionTo } from './otherTabs';

describe('what a tab does with another tab of the same browser', () => {
  const mine = '10001';
  it.each([
    ['a take of the same account hands the connection over', { kind: 'take', identifier: '10001', tab: 'b' }, mine, 'handOver'],
    ['a take of another account releases ours', { kind: 'take', identifier: '10002', tab: 'b' }, mine, 'release'],
    ['a sign-out of the same account signs this tab out', { kind: 'signedOut', identifier: '10001', tab: 'b' }, mine, 'signOut'],
    ['a sign-out of another account is not ours', { kind: 'signedOut', identifier: '10002', tab: 'b' }, mine, 'none'],
    ['a tab signed out here has nothing to give or end', { kind: 'take', identifier: '10001', tab: 'b' }, null, 'none'],
    ['its own message', { kind: 'take', identifier: '10001', tab: 'a' }, mine, 'none'],
    ['a message of another shape', { kind: 'hello', identifier: '10001', tab: 'b' }, mine, 'none'],
    ['no identifier', { kind: 'take', tab: 'b' }, mine, 'none'],
    ['not a record', 'take', mine, 'none'],
  ])('%s', (_case, message, account, expected) => {
    // The receiving tab is 'a', so messages from 'b' are foreign; the row sent by 'a' would be a
    // handOver if the sender were not checked.
    expect(reactionTo(message, account, 'a')).toBe(expected);
  });
});
