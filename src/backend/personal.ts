// The account's own settings and pages: avatar upload, the alert-tone switch, the customer-service key
// and the about text.
import type { AccountEndpoints } from '../../protocol/accounts';
import type { ContentEndpoints } from '../../protocol/content';
import { uploadSync } from '../platform/http';
import { familyCalls, get, type Answer, type AnswerOf, type Id, type ParamsOf } from './call';

const content = familyCalls<ContentEndpoints>();
const accounts = familyCalls<AccountEndpoints>();

const SETTINGS = get('api/settings', 'code200');
const BDSQ_KEY = get('api/getBDSQKey', 'none', false);
const ABOUT = get('aApi/getAboutMy');

type AvatarAnswer = AnswerOf<AccountEndpoints, 'aApi/uploadLogo'>;

/** Synchronous multipart upload of the avatar; success `code` 200 with `url` relative to the host setting. */
export async function uploadLogo(params: { file: Blob; id: Id }): Promise<Answer<AvatarAnswer>> {
  const outcome = await uploadSync<AvatarAnswer>('aApi/uploadLogo', { file: params.file, id: params.id });
  if (!outcome.ok) return { ok: false, success: false, error: outcome.error };
  return outcome.data?.code === 200 ? { ok: true, success: true, data: outcome.data } : { ok: true, success: false, data: outcome.data };
}

/** Sets the alert-tone switch; success `code` 200. */
export function settings(params: ParamsOf<ContentEndpoints, 'api/settings'>): Promise<Answer<AnswerOf<ContentEndpoints, 'api/settings'>>> {
  return content(SETTINGS, params);
}

/** The customer-service key: the whole answer text. */
export function getBDSQKey(): Promise<Answer<unknown>> {
  return content(BDSQ_KEY, {});
}

/** The about screen's rich text in `data`; no success test. */
export function getAboutMy(): Promise<Answer<AnswerOf<AccountEndpoints, 'aApi/getAboutMy'>>> {
  return accounts(ABOUT, {});
}
