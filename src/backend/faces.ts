// Face binding on the backend service: search by a face picture, bind to the found customer, bind by
// a Zentrove account name.
import type { FaceEndpoints } from '../../protocol/faces';
import { familyCallbacks, type AnswerOf, type Endpoint, type OnAnswer, type OnFailure, type ParamsOf } from './call';

type Faces = FaceEndpoints;
const call = familyCallbacks<Faces>().async;

const SEARCH: Endpoint<'aApi/faceSearchBase64'> = { path: 'aApi/faceSearchBase64', method: 'POST', json: true, test: 'code200' };
const BIND: Endpoint<'aApi/bindFace'> = { path: 'aApi/bindFace', method: 'GET', json: true, test: 'code200' };
const BY_NAME: Endpoint<'aApi/facebyname'> = {
  path: 'aApi/facebyname',
  method: 'POST',
  json: true,
  test: (a) => (a as Partial<AnswerOf<Faces, 'aApi/facebyname'>> | null)?.data !== '0',
};

/** Who the face belongs to, as far as the binding needs: the id to bind to and the name. */
export type FaceSearchAnswer = AnswerOf<Faces, 'aApi/faceSearchBase64'>;

/** The customer whose face matches the JPEG data address; success `code` 200, otherwise `msg`. */
export function faceSearchBase64(params: ParamsOf<Faces, 'aApi/faceSearchBase64'>, onAnswer?: OnAnswer<FaceSearchAnswer>, onFailure?: OnFailure): Promise<void> {
  return call(SEARCH, params, onAnswer, onFailure);
}

/** Binds the signed-in account (`icustomerid`) to the found customer; success `code` 200, otherwise `msg`. */
export function bindFace(params: ParamsOf<Faces, 'aApi/bindFace'>, onAnswer?: OnAnswer<AnswerOf<Faces, 'aApi/bindFace'>>, onFailure?: OnFailure): Promise<void> {
  return call(BIND, params, onAnswer, onFailure);
}

/** Binds by Zentrove account name; `data` "0" when there is no such account, otherwise the text to show and `faceid`. */
export function facebyname(
  params: ParamsOf<Faces, 'aApi/facebyname'>,
  onAnswer?: OnAnswer<AnswerOf<Faces, 'aApi/facebyname'>>,
  onFailure?: OnFailure,
): Promise<void> {
  return call(BY_NAME, params, onAnswer, onFailure);
}
