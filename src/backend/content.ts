// App content and settings: the alert-tone switch, adverts, links, position reports and the voice
// file upload.

// Asynchronous endpoints take (params, onAnswer?, onFailure?); both callbacks run on the
// user-interface thread and the returned promise settles after they ran. Synchronous endpoints
// return a Promise of the Answer; await it inside a thread task.
import type { ContentEndpoints, UploadAnswer } from '../../protocol/content';
import { upload } from '../platform/http';
import { familyCallbacks, get, type AnswerOf, type OnAnswer, type OnFailure, type ParamsOf } from './call';

type Content = ContentEndpoints;
type AnswerTo<K extends keyof Content> = AnswerOf<Content, K>;
const call = familyCallbacks<Content>().async;

/** The user's alert-tone switch in `msg`; no success test. */
export function getSettings(params: ParamsOf<Content, 'api/getSettings'>, onAnswer?: OnAnswer<AnswerTo<'api/getSettings'>>, onFailure?: OnFailure): Promise<void> {
  return call(get('api/getSettings'), params, onAnswer, onFailure);
}

/** The bare list of adverts; no success test. */
export function getAd(onAnswer?: OnAnswer<AnswerTo<'api/getAd'>>, onFailure?: OnFailure): Promise<void> {
  return call(get('api/getAd'), {}, onAnswer, onFailure);
}

/** The bare list of links of the more page; no success test. */
export function getLink(onAnswer?: OnAnswer<AnswerTo<'api/getLink'>>, onFailure?: OnFailure): Promise<void> {
  return call(get('api/getLink'), {}, onAnswer, onFailure);
}

/** Reports a BD-09 position of the user; the answer is only logged. */
export function setLocation(
  params: ParamsOf<Content, 'aApi/setLocation'>,
  onAnswer?: OnAnswer<unknown>,
  onFailure?: OnFailure,
): Promise<void> {
  return call(get('aApi/setLocation', 'none', false), params, onAnswer, onFailure);
}

/**
 * Runtime upload of a recording in the part `file`. Status 200 with a JSON text is the answer (its
 * `url` relative to the host setting); any other status reaches `onFailure` as the bare status
 * ("500"), a transport failure or a text that is not JSON as its reason. Callers only log it.
 */
export function uploadLogo(file: Blob, onAnswer?: OnAnswer<UploadAnswer>, onFailure?: OnFailure): Promise<void> {
  return upload('api/uploadLogo', { file }, async (outcome) => {
    if (!outcome.ok) return onFailure?.(outcome.error);
    if (outcome.status !== 200) return onFailure?.(String(outcome.status));
    let answer: UploadAnswer;
    try {
      answer = JSON.parse(outcome.text) as UploadAnswer;
    } catch {
      return onFailure?.('answer is not JSON');
    }
    return onAnswer?.(answer, true);
  });
}
