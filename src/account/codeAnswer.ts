// Reading the service's answers to the requests that carry a typed SMS code.
import type { Envelope } from '../backend/types';

/** The answer code with which the service refuses a wrong, used-up or expired SMS code. */
export const WRONG_CODE_ANSWER = 406;

export function isCodeRefusal(answer: Envelope | null | undefined): boolean {
  return !!answer && typeof answer === 'object' && answer.code === WRONG_CODE_ANSWER;
}

/** A text field of an answer as text; anything else (missing, null, a record) reads as "". */
export function answerText(value: unknown): string {
  return typeof value === 'string' ? value : typeof value === 'number' ? String(value) : '';
}
