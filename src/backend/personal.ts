// The account's own settings and pages: avatar upload, the alert-tone switch, the customer-service key
// and the about text.
import type { AccountEndpoints } from '../../protocol/accounts';
import type { ContentEndpoints } from '../../protocol/content';
import { uploadSync } from '../platform/http';
import { familyCallbacks, get, type Answer, type AnswerOf, type Id, type OnAnswer, type OnFailure, type ParamsOf } from './call';

const content = familyCallbacks<ContentEndpoints>().async;
const accounts = familyCallbacks<AccountEndpoints>().async;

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
export function settings(
  params: ParamsOf<ContentEndpoints, 'api/settings'>,
  onAnswer?: OnAnswer<AnswerOf<ContentEndpoints, 'api/settings'>>,
  onFailure?: OnFailure,
): Promise<void> {
  return content(SETTINGS, params, onAnswer, onFailure);
}

/** The customer-service key: the whole answer text. */
export function getBDSQKey(onAnswer?: OnAnswer<unknown>, onFailure?: OnFailure): Promise<void> {
  return content(BDSQ_KEY, {}, onAnswer, onFailure);
}

/** The about screen's rich text in `data`; no success test. */
export function getAboutMy(onAnswer?: OnAnswer<AnswerOf<AccountEndpoints, 'aApi/getAboutMy'>>, onFailure?: OnFailure): Promise<void> {
  return accounts(ABOUT, {}, onAnswer, onFailure);
}
