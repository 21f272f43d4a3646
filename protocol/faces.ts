// Face binding: on the backend a face picture finds its customer and the signed-in account is bound to
// them or to a Zentrove account name; on the sister service Zentrove, registration from the app and its
// own face check.

import type { CustomerRecord } from './customer';
import type { DoneAnswer, Id } from './endpoint';

export interface FaceEndpoints {
  /** The customer whose face the JPEG data address shows, as far as the binding needs them. */
  'aApi/faceSearchBase64': {
    params: { base64Data: string };
    answer: DoneAnswer & { customer?: Pick<CustomerRecord, 'id' | 'nickname'> };
  };
  /** Binds the signed-in account (`icustomerid`) to the customer its own last search found. */
  'aApi/bindFace': { params: { icustomerid: Id; customerid: Id }; answer: DoneAnswer };
  /** Binds by Zentrove account name: `data` "0" for no such account, otherwise the text to show. */
  'aApi/facebyname': { params: { name: string; cid: Id }; answer: { code: number; data: string; faceid?: number | null } };
}

/** The sister service's endpoints, relative to its own base address. */
export interface ZentroveEndpoints {
  'im/userApi/registerFromIM': { params: { phone: string | null; username: string }; answer: DoneAnswer };
  /** Its face check of a picture data address: JSON of a DoneAnswer, answered as bare text. */
  'face/faceSearchBase64': { params: { base64Data: string }; answer: string };
}
