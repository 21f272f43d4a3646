// Reading the service's answers to the requests that carry a typed SMS code.
import type { Envelope } from '../backend/types';

/** The toast of a wrong code, and the service's `msg` when it refuses one. */
export const WRONG_CODE = '验证码不正确';

/** The service refused the request because the typed code was wrong, used up or expired. */
export function isCodeRefusal(answer: Envelope | null | undefined): boolean {
  return !!answer && typeof answer === 'object' && answer.code !== 200 && answer.msg === WRONG_CODE;
}

/** A text field of an answer as text; anything else (missing, null, a record) reads as "". */
export function answerText(value: unknown): string {
  return typeof value === 'string' ? value : typeof value === 'number' ? String(value) : '';
}
