// Reading the service's answers to the requests that carry a typed SMS code.
import { CODE_DEAD, CODE_WRONG } from '../../protocol/smsCodes';
import type { DoneAnswer } from '../../protocol/endpoint';

/** The toast of a wrong code, and the service's `msg` when it refuses one. */
export const WRONG_CODE = CODE_WRONG;

/** The service's words when it refused the request for its code (wrong, or dead: ask for a new one); else null. */
export function codeRefusalText(answer: DoneAnswer | null | undefined): string | null {
  if (!answer || typeof answer !== 'object' || answer.code === 200) return null;
  return answer.msg === CODE_WRONG || answer.msg === CODE_DEAD ? answer.msg : null;
}

/** A text field of an answer as text; anything else (missing, null, a record) reads as "". */
export function answerText(value: unknown): string {
  return typeof value === 'string' ? value : typeof value === 'number' ? String(value) : '';
}
