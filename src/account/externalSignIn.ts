// QQ and WeChat sign-in through the runtime's external sign-in services, and their sign-out.
import { qqLogin, type QqLoginParams } from '../backend/accounts';
import { oauthMe, unionIdOf } from '../backend/qqOAuth';
import type { LoginWithIdAnswer } from '../backend/accounts';
import { log } from '../platform/log';
import type { OAuthFailure, OAuthService, OAuthSignIn } from '../platform/runtime';
import { post } from '../platform/thread';
import { alertDialog } from '../ui';
import { root } from '../shell/root';
import { router } from '../shell/router';
import { useSession } from '../state/session';
import { buildUserRecord, finishSignIn, isCustomer } from './signIn';
import { ROUTES } from '../shell/routeNames';

export type ServiceId = 'qq' | 'weixin';

function serviceOf(id: string): OAuthService | null {
  const service = root.auths[id] as Partial<OAuthService> | undefined;
  return service && typeof service.login === 'function' ? (service as OAuthService) : null;
}

const text = (value: unknown) => (typeof value === 'string' ? value : '');

/** The values the backend gets for a sign-in result; QQ's union id is asked of QQ's user-id endpoint. */
export function signInValues(id: ServiceId, result: OAuthSignIn, qqUnionId: string): QqLoginParams {
  const info = result.userInfo;
  if (id === 'weixin') {
    return {
      nickname: text(info.nickname),
      logo: text(info.headimgurl),
      sex: info.sex === 1 ? 1 : 0,
      unionid: result.authResult.unionid ?? '',
      regType: 1,
      access_token: result.authResult.access_token,
    };
  }
  return {
    nickname: text(info.nickname),
    logo: text(info.figureurl_qq_1),
    sex: info.gender === '男' ? 1 : 0,
    unionid: qqUnionId,
    regType: 0,
    access_token: result.authResult.access_token,
  };
}

/** What happens with `aApi/qqLogin`'s answer: the record is stored whatever the code. */
export function onQqLoginAnswer(answer: LoginWithIdAnswer, success: boolean): void {
  const customer = answer?.data;
  if (!isCustomer(customer)) {
    log.warn('aApi/qqLogin answered without a customer record');
    return;
  }
  useSession().signIn(buildUserRecord(customer));
  if (success) finishSignIn();
  else void router.push({ name: ROUTES.phoneBinding, query: { qqLogin: '1', id: String(customer.id) } });
}

/** The QQ ("qq") or WeChat ("weixin") sign-in. Resolves when it has ended one way or another. */
export async function authLogin(id: ServiceId): Promise<void> {
  const service = serviceOf(id);
  if (!service) {
    await alertDialog('无效的登录认证通道!', '登录');
    return;
  }
  let result: OAuthSignIn;
  try {
    result = await service.login();
  } catch (error) {
    const { code, message } = (error ?? {}) as Partial<OAuthFailure>;
    log.debug('external sign-in failed', id, code, message);
    return;
  }
  await post(async () => {
    let unionid = '';
    if (id === 'qq') {
      const me = await oauthMe(result.authResult.access_token);
      if (!me.ok) {
        log.debug('QQ user id failed', me.error);
        return;
      }
      unionid = unionIdOf(me.data) ?? '';
    }
    // Not awaited: this runs as a thread task, and the answer comes as a task of its own.
    void qqLogin(signInValues(id, result, unionid)).then((answer) => {
      if (answer.ok) onQqLoginAnswer(answer.data, answer.success);
    });
  });
}

/** Ends every external sign-in of the runtime; results only go to the debug log. */
export function endExternalSignIns(): void {
  for (const [id, value] of Object.entries(root.auths)) {
    const service = value as Partial<OAuthService>;
    if (typeof service.logout !== 'function') continue;
    service.logout().then(
      () => log.debug('external sign-out', id),
      (error: Partial<OAuthFailure>) => log.debug('external sign-out failed', id, error?.code, error?.message),
    );
  }
}
