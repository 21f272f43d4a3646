// Test help for the endpoint clients: what a call's answer says, in one shape for every client.
import type { Answer } from './call';

export interface Seen<T> {
  answer?: T;
  success?: boolean;
  failure?: string;
}

type Callbacks<T> = (onAnswer: (answer: T, success: boolean) => void, onFailure: (error: string) => void) => Promise<void>;

/** The answer and its success, or the transport failure, of a call (a client awaited, or one taking callbacks). */
export function seen<T>(start: Promise<Answer<T>> | Callbacks<T>): Promise<Seen<T>> {
  if (typeof start !== 'function') return start.then((a) => (a.ok ? { answer: a.data, success: a.success } : { failure: a.error }));
  let result: Seen<T> = {};
  return start(
    (answer, success) => void (result = { answer, success }),
    (failure) => void (result = { failure }),
  ).then(() => result);
}
