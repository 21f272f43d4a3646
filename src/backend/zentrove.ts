// Endpoints of the sister service Zentrove, relative to its own base address.
import { config } from '../config';
import { callAsync, type Endpoint, type OnAnswer, type OnFailure } from './call';

export type RegisterFromIMParams = { phone: string | null; username: string };

const REGISTER_FROM_IM: Endpoint = { path: 'im/userApi/registerFromIM', method: 'GET', test: 'none', base: () => config.zentroveUrl };

/** Registers the signed-in user with the sister service (asynchronous GET); the answer is not examined. */
export function registerFromIM(params: RegisterFromIMParams, onAnswer?: OnAnswer<unknown>, onFailure?: OnFailure): Promise<void> {
  return callAsync<unknown>(REGISTER_FROM_IM, params, onAnswer, onFailure);
}

const FACE_SEARCH: Endpoint = { path: 'face/faceSearchBase64', method: 'POST', json: false, test: 'none', base: () => config.zentroveUrl };

/** The sister service's face check of a picture data address; the answer is handed over as text. */
export function faceSearchBase64(params: { base64Data: string }, onAnswer?: OnAnswer<unknown>, onFailure?: OnFailure): Promise<void> {
  return callAsync<unknown>(FACE_SEARCH, params, onAnswer, onFailure);
}
