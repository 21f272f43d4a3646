// The external sign-in services in their browser form: the provider's sign-in page opens in a window of
// its own; when the person has signed in there, the page hands a one-time code back to this window
// (only from the provider's origin, for the sign-in this window started), the code becomes an access
// token and the token reads the user info. Tokens and codes are never written to the debug log.
import { config } from '../../config';
import { log } from '../log';
import type { OAuthFailure, OAuthService, OAuthSignIn } from './types';

interface Provider {
  id: 'qq' | 'weixin';
  description: string;
  /** Base address of the provider, ending with "/". */
  host: () => string;
  userInfoPath: string;
}

const PROVIDERS: Provider[] = [
  { id: 'qq', description: 'QQ', host: () => config.qqOAuthHost, userInfoPath: 'user/get_user_info' },
  { id: 'weixin', description: '微信', host: () => config.weixinOAuthHost, userInfoPath: 'sns/userinfo' },
];

const WATCH_CLOSED_MS = 500;

function failure(code: number, message: string): OAuthFailure {
  return { code, message };
}

/** Waits for the code that the provider's page posts back; rejects when the window is closed first. */
function codeFrom(win: Window, origin: string, state: string): Promise<string> {
  return new Promise((resolve, reject) => {
    const done = () => {
      window.removeEventListener('message', onMessage);
      clearInterval(watch);
    };
    const onMessage = (event: MessageEvent) => {
      const data = event.data as { type?: unknown; code?: unknown; state?: unknown } | null;
      if (event.origin !== origin || !data || data.type !== 'velume-oauth' || data.state !== state) return;
      done();
      if (typeof data.code === 'string' && data.code) resolve(data.code);
      else reject(failure(-1, 'no code'));
    };
    const watch = setInterval(() => {
      if (!win.closed) return;
      done();
      reject(failure(-2, 'the sign-in window was closed'));
    }, WATCH_CLOSED_MS);
    window.addEventListener('message', onMessage);
  });
}

async function readJson(response: Response): Promise<Record<string, unknown>> {
  if (!response.ok) throw failure(response.status, `provider answered HTTP ${response.status}`);
  return (await response.json()) as Record<string, unknown>;
}

function serviceOf(provider: Provider): OAuthService {
  let signedIn: OAuthSignIn['authResult'] | null = null;
  return {
    id: provider.id,
    description: provider.description,
    async login() {
      const host = provider.host();
      const state = Array.from(crypto.getRandomValues(new Uint8Array(12)), (b) => b.toString(16).padStart(2, '0')).join('');
      const win = window.open(`${host}authorize?${new URLSearchParams({ state })}`, `velume-${provider.id}`);
      if (!win) throw failure(-3, 'the sign-in window could not be opened');
      const code = await codeFrom(win, new URL(host, location.href).origin, state);
      try {
        const token = await readJson(await fetch(`${host}token`, { method: 'POST', body: new URLSearchParams({ code }) }));
        const authResult = {
          access_token: String(token.access_token ?? ''),
          openid: String(token.openid ?? ''),
          ...(typeof token.unionid === 'string' ? { unionid: token.unionid } : {}),
        };
        const query = new URLSearchParams({ access_token: authResult.access_token, openid: authResult.openid });
        const userInfo = await readJson(await fetch(`${host}${provider.userInfoPath}?${query}`));
        signedIn = authResult;
        return { authResult, userInfo };
      } catch (error) {
        if (error && typeof error === 'object' && 'code' in error) throw error;
        throw failure(-1, String(error));
      }
    },
    async logout() {
      const token = signedIn?.access_token;
      signedIn = null;
      if (!token) return;
      const response = await fetch(`${provider.host()}revoke`, { method: 'POST', body: new URLSearchParams({ access_token: token }) });
      if (!response.ok) throw failure(response.status, `provider answered HTTP ${response.status}`);
      log.debug('external sign-in ended', provider.id);
    },
  };
}

let services: Record<string, OAuthService> | null = null;

/** The services by id ("qq", "weixin"); the same objects each time, so a sign-in can be ended later. */
export function externalSignIns(): Record<string, OAuthService> {
  services ??= Object.fromEntries(PROVIDERS.map((p) => [p.id, serviceOf(p)]));
  return { ...services };
}
