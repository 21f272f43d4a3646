// The library's failures are ImError records, never exceptions of other kinds.

import type { ImError } from '../../../protocol/im';

export function imError(ErrorCode: number, ErrorInfo: string): ImError {
  return { ErrorCode, ErrorInfo };
}

export function isImError(e: unknown): e is ImError {
  return typeof e === 'object' && e !== null && typeof (e as ImError).ErrorCode === 'number';
}
