/*
 * Checks how a typed text is split into elements, how many bytes it may take, and what message is
 * built around it. The tables call `textElems` and `withinLimit` directly; the last case reaches
 * the same splitting through `textMsg`.
 */
import { describe, expect, it } from 'vitest';
import type { UserRecord } from '../../backend/types';
import { utf8ByteLength } from '../../platform/im/types';
import { lengthLimitMessage, textElems, textMsg, withinLimit } from './outgoing';

const t = (text: string) => ({ type: 'TIMTextElem', content: { text } });
const f = (data: string) => ({ type: 'TIMFaceElem', content: { index: 0, data } });

describe('bracketed emoji names in a typed text', () => {
  // A token holds one to three characters, none of them a bracket, so four characters or an empty
  // pair stay text. In `[a[b]` a match from the first bracket fails at the second one, so `[a` is
  // left as text before `[b]`.
  it.each([
    ['hi[微笑]there[abc]', [t('hi'), f('[微笑]'), t('there'), f('[abc]')]],
    ['[微笑][微笑]', [f('[微笑]'), f('[微笑]')]],
    ['   ', [t('   ')]],
    ['no tokens', [t('no tokens')]],
    ['a[四个字符]b', [t('a[四个字符]b')]],
    ['[a[b]', [t('[a'), f('[b]')]],
    ['unclosed [微笑', [t('unclosed [微笑')]],
    ['[]x', [t('[]x')]],
    ['x[😀]y', [t('x'), f('[😀]'), t('y')]],
    ['[NO]]', [f('[NO]'), t(']')]],
  ])('%s', (text, elems) => {
    expect(textElems(text)).toEqual(elems);
  });
});

describe('text length limits', () => {
  // At three bytes each, 4000 Chinese characters make 12000, which still fits; one more `a` makes
  // 12001.
  it.each([
    ['汉'.repeat(4000), 'C2C', true],
    ['汉'.repeat(4000) + 'a', 'C2C', false],
    ['a'.repeat(8898), 'GROUP', true],
    ['a'.repeat(8899), 'GROUP', false],
  ] as const)('%#: fits %s is %s', (text, kind, fits) => {
    expect(withinLimit(text, kind)).toBe(fits);
  });

  it('names the limit in Chinese characters', () => {
    expect(utf8ByteLength('汉'.repeat(4000) + 'a')).toBe(12001);
    expect(lengthLimitMessage('C2C')).toBe('消息长度超出限制(最多4000汉字)');
    expect(lengthLimitMessage('GROUP')).toBe('消息长度超出限制(最多2966汉字)');
  });
});

describe('the outgoing text message', () => {
  it('is built for the peer, from the signed-in user, as a common message', () => {
    const ctx = {
      kind: 'C2C' as const,
      selSess: { SessionId: '10002', SessionType: 'C2C' as const, SessionNick: '李娜' },
      localParam: { identifier: '10001', nickname: '张伟' } as UserRecord,
    };
    const msg = textMsg(ctx, 'a[微笑]', 7);
    // The session's name repeats the id; `SessionNick` is not used.
    expect(msg).toEqual({
      session: { type: 'C2C', id: '10002', name: '10002' },
      subType: 0,
      random: 7,
      fromAccount: '10001',
      fromAccountNick: '张伟',
      elems: [t('a'), f('[微笑]')],
    });
    // Without a third argument the random is drawn, floored to a whole number below 2^32.
    const random = textMsg(ctx, 'x').random!;
    expect(Number.isInteger(random) && random >= 0 && random < 2 ** 32).toBe(true);
  });
});
