// App content and the user's own settings: the alert-tone switch, adverts, links, position reports,
// the upload of voice recordings and the customer-service key.

import type { DoneAnswer, Id } from './endpoint';

export interface Advert {
  id: number;
  img: string;
  url: string;
}

export interface Link {
  id: number;
  txt: string;
  url: string;
}

/** `api/uploadLogo` (voice recordings, multipart `file`): the stored file's path relative to the host setting. */
export interface UploadAnswer {
  code: number;
  url: string;
}

export interface ContentEndpoints {
  /** The user's alert-tone switch in `msg`. */
  'api/getSettings': { params: { cid: Id }; answer: { code: number; msg: boolean } };
  'api/settings': { params: { cid: Id; isOpen: boolean }; answer: DoneAnswer };
  /** The bare list of adverts. */
  'api/getAd': { params: Record<never, never>; answer: Advert[] };
  /** The bare list of links of the more page. */
  'api/getLink': { params: Record<never, never>; answer: Link[] };
  /** A BD-09 position of the user. */
  'aApi/setLocation': { params: { lng: number; lat: number; customerId: Id }; answer: DoneAnswer };
  'api/uploadLogo': { params: Record<never, never>; answer: UploadAnswer };
  /** The key that opens the customer-service page, as bare text. */
  'api/getBDSQKey': { params: Record<never, never>; answer: string };
}
