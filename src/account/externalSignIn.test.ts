/*
 * Tests two steps of the external sign-in as plain functions, with no runtime or network. One
 * picks the backend's values out of a provider's result, the other finds the union id in the
 * answer of QQ's user-id endpoint. In authLogin the second feeds the first; here each gets its
 * input by hand.
 */
import { describe, expect, it } from 'vitest';
import { unionIdOf } from '../backend/qqOAuth';
import type { OAuthSignIn } from '../platform/runtime';
import { signInValues } from './externalSignIn';

/**
 * Without a union id the key is left out entirely, as the QQ case below needs.
 */
const result = (userInfo: Record<string, unknown>, unionid?: string): OAuthSignIn => ({
  authResult: { access_token: 'tok', openid: 'op', ...(unionid ? { unionid } : {}) },
  userInfo,
});

describe('signInValues', () => {
  // Only 1 from WeChat and 男 from QQ give 1; unknown or missing values give 0.
  it.each([
    ['weixin', { nickname: '阿杰', headimgurl: 'http://x/a.png', sex: 1 }, 1],
    ['weixin', { nickname: '晴天', headimgurl: 'http://x/b.png', sex: 2 }, 0],
    ['weixin', { nickname: '无名', sex: 0 }, 0],
    ['qq', { nickname: '清风', figureurl_qq_1: 'http://x/c.png', gender: '男' }, 1],
    ['qq', { nickname: '小鱼', figureurl_qq_1: 'http://x/d.png', gender: '女' }, 0],
    ['qq', { nickname: '某人' }, 0],
  ] as const)('%s %o → sex %i', (id, info, sex) => {
    expect(signInValues(id, result(info, 'UN-WX'), 'UN-QQ').sex).toBe(sex);
  });

  it('takes each provider its own fields, union id and type, and always the access token', () => {
    expect(signInValues('weixin', result({ nickname: '阿杰', headimgurl: 'http://x/a.png', sex: 1 }, 'UN-WX'), '')).toEqual({
      nickname: '阿杰',
      logo: 'http://x/a.png',
      sex: 1,
      unionid: 'UN-WX',
      regType: 1,
      access_token: 'tok',
    });
    // The result holds no union id, so UN-QQ can only come from the third argument.
    expect(signInValues('qq', result({ nickname: '清风', figureurl_qq_1: 'http://x/c.png', gender: '男' }), 'UN-QQ')).toEqual({
      nickname: '清风',
      logo: 'http://x/c.png',
      sex: 1,
      unionid: 'UN-QQ',
      regType: 0,
      access_token: 'tok',
    });
  });
});

describe('unionIdOf', () => {
  // Broken JSON gives null instead of throwing, and an already parsed object is read directly.
  it.each([
    ['callback( {"client_id":"101","openid":"OP","unionid":"UN1"} );\n', 'UN1'],
    ['{"unionid":"UN2"}', 'UN2'],
    ['callback( {"error":100016} );', null],
    ['no object here', null],
    ['callback( {"unionid": );', null],
    [{ unionid: 'UN3' }, 'UN3'],
  ])('%s → %s', (answer, expected) => {
    expect(unionIdOf(answer)).toBe(expected);
  });
});
