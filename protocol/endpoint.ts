// The shape of the backend's HTTP contract: per endpoint family, a map from each path to the parameters
// the app sends and the answer the backend gives. The service registers its handlers and the app calls
// its endpoints through the same map, so a shape changed on one side fails the type check on the other.

/** One endpoint: what the app sends (as query or form fields) and what a successful request answers. */
export interface EndpointContract {
  params: object;
  answer: unknown;
}

/** The endpoints of one family by path: `M extends EndpointMap<M>` holds for a family's interface. */
export type EndpointMap<M> = { [K in keyof M]: EndpointContract };

/** A customer id or record id as the backend takes it in parameters: the number or its text. */
export type Id = number | string;

/** The answer of an endpoint that only says whether it was done, and if not, why. */
export interface DoneAnswer {
  code: number;
  msg: string;
}
