// QQ's user-id endpoint on QQ's OAuth host: an outside service, answering text around a JSON object.
import { config } from '../config';
import { HOLD, request, type Answer, type Endpoint } from './call';

const ME: Endpoint = { path: 'oauth2.0/me', method: 'GET', json: false, test: 'none', base: () => config.qqOAuthHost };

/** Synchronous GET with the QQ sign-in's access token; the answer as text. */
export function oauthMe(accessToken: string): Promise<Answer<unknown>> {
  return request<unknown>(ME, { access_token: accessToken, unionid: 1 }, HOLD);
}

/** The union id in the answer text: the part from the first "{" to the next "}", read as JSON. */
export function unionIdOf(answer: unknown): string | null {
  const text = typeof answer === 'string' ? answer : JSON.stringify(answer ?? '');
  const start = text.indexOf('{');
  const end = start < 0 ? -1 : text.indexOf('}', start);
  if (end < 0) return null;
  try {
    const value = (JSON.parse(text.slice(start, end + 1)) as { unionid?: unknown }).unionid;
    return typeof value === 'string' && value !== '' ? value : null;
  } catch {
    return null;
  }
}
