// The account's own settings and pages: avatar upload, the alert-tone switch, the customer-service key
// and the about text.
import { uploadSync } from '../platform/http';
import { callAsync, get, type Answer, type Id, type OnAnswer, type OnFailure } from './call';
import type { Envelope } from './types';

const SETTINGS = get('api/settings', 'code200');
const BDSQ_KEY = get('api/getBDSQKey', 'none', false);
const ABOUT = get('aApi/getAboutMy');

/** Synchronous multipart upload of the avatar; success `code` 200 with `url` relative to the host setting. */
export async function uploadLogo(params: { file: Blob; id: Id }): Promise<Answer<Envelope>> {
  const outcome = await uploadSync<Envelope>('aApi/uploadLogo', { file: params.file, id: params.id });
  if (!outcome.ok) return { ok: false, success: false, error: outcome.error };
  return outcome.data?.code === 200 ? { ok: true, success: true, data: outcome.data } : { ok: true, success: false, data: outcome.data };
}

/** Sets the alert-tone switch; success `code` 200. */
export function settings(params: { cid: Id; isOpen: boolean }, onAnswer?: OnAnswer<Envelope>, onFailure?: OnFailure): Promise<void> {
  return callAsync<Envelope>(SETTINGS, params, onAnswer, onFailure);
}

/** The customer-service key: the whole answer text. */
export function getBDSQKey(onAnswer?: OnAnswer<unknown>, onFailure?: OnFailure): Promise<void> {
  return callAsync<unknown>(BDSQ_KEY, undefined, onAnswer, onFailure);
}

/** The about screen's rich text in `data`; no success test. */
export function getAboutMy(onAnswer?: OnAnswer<Envelope>, onFailure?: OnFailure): Promise<void> {
  return callAsync<Envelope>(ABOUT, undefined, onAnswer, onFailure);
}
