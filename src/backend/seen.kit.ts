// Test help for the endpoint clients: what a call's answer says, as the answer and its success or the
// transport failure.
import type { Answer } from './call';

export interface Seen<T> {
  answer?: T;
  success?: boolean;
  failure?: string;
}

export async function seen<T>(call: Promise<Answer<T>>): Promise<Seen<T>> {
  const a = await call;
  return a.ok ? { answer: a.data, success: a.success } : { failure: a.error };
}
