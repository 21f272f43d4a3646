// App content and settings: the alert-tone switch, adverts, links, position reports and the voice
// file upload. Every request is asynchronous: the answer is awaited as a value.
import type { ContentEndpoints, UploadAnswer } from '../../protocol/content';
import { upload } from '../platform/http';
import { familyCalls, get, type Answer, type AnswerOf, type ParamsOf } from './call';

type Content = ContentEndpoints;
type Reply<K extends keyof Content> = Promise<Answer<AnswerOf<Content, K>>>;
const call = familyCalls<Content>();

/** The user's alert-tone switch in `msg`; no success test. */
export function getSettings(params: ParamsOf<Content, 'api/getSettings'>): Reply<'api/getSettings'> {
  return call(get('api/getSettings'), params);
}

/** The bare list of adverts; no success test. */
export function getAd(): Reply<'api/getAd'> {
  return call(get('api/getAd'), {});
}

/** The bare list of links of the more page; no success test. */
export function getLink(): Reply<'api/getLink'> {
  return call(get('api/getLink'), {});
}

/** Reports a BD-09 position of the user; the answer is only logged. */
export function setLocation(params: ParamsOf<Content, 'aApi/setLocation'>): Reply<'aApi/setLocation'> {
  return call(get('aApi/setLocation', 'none', false), params);
}

/**
 * Runtime upload of a recording in the part `file`. Status 200 with a JSON text is the answer (its
 * `url` relative to the host setting); any other status is a failure with the bare status ("500"),
 * a transport failure or a text that is not JSON one with its reason. Callers only log a failure.
 */
export async function uploadLogo(file: Blob): Promise<Answer<UploadAnswer>> {
  const outcome = await upload('api/uploadLogo', { file });
  if (!outcome.ok) return { ok: false, success: false, error: outcome.error };
  if (outcome.status !== 200) return { ok: false, success: false, error: String(outcome.status) };
  try {
    return { ok: true, success: true, data: JSON.parse(outcome.text) as UploadAnswer };
  } catch {
    return { ok: false, success: false, error: 'answer is not JSON' };
  }
}
