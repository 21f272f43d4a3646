// How an endpoint client makes its request and applies its success test on top of the request
// conventions. Every call gives a promise of its answer; nothing here throws.
import type { EndpointMap, Id } from '../../protocol/endpoint';
import {
  passes,
  queuedRequest,
  send,
  syncRequest,
  withQuery,
  type Method,
  type Outcome,
  type Params,
  type RequestOptions,
  type SuccessTest,
} from '../platform/http';

/**
 * The outcome of an endpoint call: `ok` false for a transport failure; otherwise the answer and
 * whether it passed the endpoint's success test.
 */
export type Answer<T> =
  { ok: true; success: true; data: T } | { ok: true; success: false; data: T } | { ok: false; success: false; error: string };

export type { Id };

export interface Endpoint<P extends string = string> {
  path: P;
  /** A query that belongs to the address itself (`api/getLabel?id=`), in front of the parameters. */
  query?: string;
  method?: Method;
  json?: boolean;
  /** A named test, or an endpoint's own test (for example a bare text that must not be empty). */
  test: SuccessTest | ((answer: unknown) => boolean);
  base?: () => string;
  /** Milliseconds after which the request gives up (the sign-in screens must never wait for ever). */
  timeout?: number;
  /** An HTTP-client request of the sign-in screens: JSON asked, its answer handed over as it arrives. */
  httpClient?: boolean;
}

/** How one call goes out and waits. */
export interface CallOptions {
  /**
   * A synchronous request: it holds the user-interface thread until answered, so nothing else in the
   * app runs meanwhile, and the shell lays its tap-stopping layer over the screen.
   */
  hold?: boolean;
  method?: Method;
  timeout?: number;
}

/** The options of a synchronous request. */
export const HOLD: CallOptions = { hold: true };

/** A GET endpoint (JSON asked unless `json` is false). */
export const get = <P extends string>(path: P, test: Endpoint['test'] = 'none', json = true): Endpoint<P> => ({
  path,
  method: 'GET',
  json,
  test,
});
/** A POST endpoint with a JSON answer. */
export const postJson = <P extends string>(path: P, test: Endpoint['test'] = 'none'): Endpoint<P> => ({
  path,
  method: 'POST',
  json: true,
  test,
});

/** A transport failure by which the backend refuses the caller: not signed in there, or no longer allowed. */
export function refusedByBackend(error: string): boolean {
  return /^HTTP (401|403)\b/.test(error);
}

function judge(endpoint: Endpoint, answer: unknown): boolean {
  return typeof endpoint.test === 'function' ? endpoint.test(answer) : passes(endpoint.test, answer);
}

function toAnswer<T>(endpoint: Endpoint, outcome: Outcome<T>): Answer<T> {
  if (!outcome.ok) return { ok: false, success: false, error: outcome.error };
  return judge(endpoint, outcome.data) ? { ok: true, success: true, data: outcome.data } : { ok: true, success: false, data: outcome.data };
}

/**
 * One request to an endpoint. Unless it holds the thread or is an HTTP-client request, its answer is
 * handed over as a task of the user-interface thread: the code after `await` runs when the thread is
 * free, so it must not be awaited inside a thread task (that task would wait for one queued behind it).
 */
export async function request<T>(endpoint: Endpoint, params: object, options: CallOptions = {}): Promise<Answer<T>> {
  const address = endpoint.query ? withQuery(endpoint.path, endpoint.query) : endpoint.path;
  const sent: RequestOptions = {
    method: options.method ?? endpoint.method,
    json: endpoint.json || endpoint.httpClient,
    base: endpoint.base?.(),
    params: params as Params,
    timeout: options.timeout ?? endpoint.timeout,
  };
  const outcome = options.hold
    ? await syncRequest<T>(address, sent)
    : endpoint.httpClient
      ? await send<T>(address, sent)
      : await queuedRequest<T>(address, sent);
  return toAnswer(endpoint, outcome);
}

/** What endpoint K of a family takes, and what it answers. */
export type ParamsOf<M extends EndpointMap<M>, K extends keyof M> = M[K]['params'];
export type AnswerOf<M extends EndpointMap<M>, K extends keyof M> = M[K]['answer'];

/**
 * The calls of one endpoint family, typed by its contract in protocol/: an endpoint's path names the
 * parameters it takes and the answer its caller awaits.
 */
export function familyCalls<M extends EndpointMap<M>>() {
  return <K extends keyof M & string>(
    endpoint: Endpoint<K>,
    params: ParamsOf<M, K>,
    options?: CallOptions,
  ): Promise<Answer<AnswerOf<M, K>>> => request<AnswerOf<M, K>>(endpoint, params, options);
}
