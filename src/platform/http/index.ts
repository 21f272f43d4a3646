// The request conventions of the backend service and the sister service.
//
// Three kinds of request share one sender, each a promise of its outcome: the asynchronous form
// request (its outcome handed over later as a task of the user-interface thread), the synchronous form
// request (it holds the thread until it is done) and the HTTP client of the sign-in screens (the sender
// itself, JSON asked). Failures are values: nothing here throws. Requests carry the session cookie
// (`credentials: 'include'`), which the services tie every request to, and the app's own header,
// without which the services refuse a request as forged.
import { CLIENT_HEADER, CLIENT_HEADER_VALUE } from '../../../protocol/requestHeader';
import { config } from '../../config';
import { log } from '../log';
import { handOver, holdThread, post } from '../thread';
import { readAnswer, type Outcome } from './answer';
import { encodeForm, paramText, withQuery, type ParamValue, type Params } from './form';

export { encodeForm, paramText, withQuery, type ParamValue, type Params } from './form';
export { readAnswer, passes, type Outcome, type SuccessTest } from './answer';
export { hostPath } from './pictures';

export type Method = 'GET' | 'POST';

export interface RequestOptions {
  /** GET when none is named. */
  method?: Method;
  params?: Params;
  /** Ask for a JSON answer: an answer that is not JSON is then a failure. */
  json?: boolean;
  /** Milliseconds; without one the app sets no time-out of its own. */
  timeout?: number;
  /** Base address, ending with "/"; the host setting when none is named. */
  base?: string;
}

export type Fetch = (input: string, init: RequestInit) => Promise<Response>;

let fetchImpl: Fetch | null = null;

/** Replaces the fetch used for every request (Node tests use one that carries the session cookie). */
export function setFetch(replacement: Fetch | null): void {
  fetchImpl = replacement;
}

function currentFetch(): Fetch {
  return fetchImpl ?? ((input, init) => globalThis.fetch(input, init));
}

/** The full address of a path: the base address followed by the path (no leading "/"). */
function addressOf(path: string, base: string = config.host): string {
  return base + path.replace(/^\/+/, '');
}

/** Sends one request and reads its answer. Never throws. */
export async function send<T = unknown>(path: string, options: RequestOptions = {}): Promise<Outcome<T>> {
  const method: Method = options.method ?? 'GET';
  const form = encodeForm(options.params);
  let address = addressOf(path, options.base);
  const headers: Record<string, string> = { [CLIENT_HEADER]: CLIENT_HEADER_VALUE };
  const init: RequestInit = { method, credentials: 'include', headers };
  if (method === 'GET') {
    address = withQuery(address, form);
  } else {
    headers['Content-Type'] = 'application/x-www-form-urlencoded; charset=UTF-8';
    init.body = form;
  }

  let timer: ReturnType<typeof setTimeout> | undefined;
  if (options.timeout !== undefined && options.timeout > 0) {
    const abort = new AbortController();
    init.signal = abort.signal;
    timer = setTimeout(() => abort.abort(), options.timeout);
  }

  log.debug('http request', method, path, options.params ?? '');
  let outcome: Outcome<T>;
  try {
    const response = await currentFetch()(address, init);
    outcome = (await readAnswer(response, options.json)) as Outcome<T>;
  } catch (error) {
    const aborted = init.signal?.aborted;
    outcome = { ok: false, error: aborted ? 'timed out' : `no connection: ${String(error)}` };
  } finally {
    if (timer !== undefined) clearTimeout(timer);
  }
  if (outcome.ok) log.debug('http answer', path, outcome.data);
  else log.debug('http failure', path, outcome.error);
  return outcome;
}

/**
 * Asynchronous form request: starts at once; its outcome is handed over later as a task of the
 * user-interface thread, so the code awaiting it runs after the events queued before the answer and
 * never while a synchronous request is open. Not to be awaited inside a thread task: that task would
 * wait for one queued behind itself.
 */
export function queuedRequest<T = unknown>(path: string, options: RequestOptions): Promise<Outcome<T>> {
  return new Promise((resolve) => void send<T>(path, options).then((outcome) => post(() => handOver(resolve, outcome))));
}

/**
 * Synchronous form request: awaited inside a thread task, it keeps every other task from starting
 * until it is done, and sets `blocking` meanwhile. Returns the outcome as a value.
 */
export function syncRequest<T = unknown>(path: string, options: RequestOptions): Promise<Outcome<T>> {
  return holdThread(() => send<T>(path, options));
}

/** Outcome of a runtime upload: the HTTP status and the answer text, or a transport failure. */
export type UploadOutcome = { ok: true; status: number; text: string } | { ok: false; error: string };

/**
 * Runtime upload (voice recordings): a multipart POST; the caller judges the status itself. The
 * outcome is handed over as a thread task, like every other answer.
 */
export function upload(path: string, parts: Record<string, Blob | ParamValue>, base?: string): Promise<UploadOutcome> {
  const run = async (): Promise<UploadOutcome> => {
    try {
      const response = await postMultipart(path, parts, base);
      const text = await response.text();
      log.debug('http upload answer', path, response.status, text);
      return { ok: true, status: response.status, text };
    } catch (error) {
      log.debug('http upload failure', path, String(error));
      return { ok: false, error: String(error) };
    }
  };
  return new Promise((resolve) => void run().then((outcome) => post(() => handOver(resolve, outcome))));
}

/**
 * Synchronous multipart form upload (the avatar): awaited inside a thread task, it holds the thread
 * until the answer has been read, like a synchronous form request.
 */
export function uploadSync<T = unknown>(path: string, parts: Record<string, Blob | ParamValue>, json = true): Promise<Outcome<T>> {
  return holdThread(async () => {
    try {
      const outcome = (await readAnswer(await postMultipart(path, parts), json)) as Outcome<T>;
      if (outcome.ok) log.debug('http upload answer', path, outcome.data);
      else log.debug('http upload failure', path, outcome.error);
      return outcome;
    } catch (error) {
      log.debug('http upload failure', path, String(error));
      return { ok: false, error: `no connection: ${String(error)}` };
    }
  });
}

function postMultipart(path: string, parts: Record<string, Blob | ParamValue>, base?: string): Promise<Response> {
  const body = new FormData();
  for (const [name, value] of Object.entries(parts)) {
    if (value instanceof Blob) body.append(name, value, (value as File).name || name);
    else body.append(name, paramText(value));
  }
  log.debug('http upload', path);
  return currentFetch()(addressOf(path, base), {
    method: 'POST',
    body,
    credentials: 'include',
    headers: { [CLIENT_HEADER]: CLIENT_HEADER_VALUE },
  });
}
