// Endpoints of the sister service Zentrove, relative to its own base address.
import type { ZentroveEndpoints } from '../../protocol/faces';
import { config } from '../config';
import { familyCalls, type Answer, type Endpoint, type ParamsOf } from './call';

const call = familyCalls<ZentroveEndpoints>();

export type RegisterFromIMParams = ParamsOf<ZentroveEndpoints, 'im/userApi/registerFromIM'>;

const REGISTER_FROM_IM: Endpoint<'im/userApi/registerFromIM'> = {
  path: 'im/userApi/registerFromIM',
  method: 'GET',
  test: 'none',
  base: () => config.zentroveUrl,
};

/** Registers the signed-in user with the sister service (asynchronous GET); the answer is not examined. */
export function registerFromIM(params: RegisterFromIMParams): Promise<Answer<unknown>> {
  return call(REGISTER_FROM_IM, params);
}

const FACE_SEARCH: Endpoint<'face/faceSearchBase64'> = {
  path: 'face/faceSearchBase64',
  method: 'POST',
  json: false,
  test: 'none',
  base: () => config.zentroveUrl,
};

/** The sister service's face check of a picture data address; the answer is handed over as text. */
export function zentroveFaceSearch(params: ParamsOf<ZentroveEndpoints, 'face/faceSearchBase64'>): Promise<Answer<unknown>> {
  return call(FACE_SEARCH, params);
}
