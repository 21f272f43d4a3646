// The client's edge for what the IM service sends: a frame is read only when its shape is one the
// service speaks. Anything else (a proxy's page, a truncated frame, another service) is dropped here, so
// no code past this point meets a message without its session, seq or elements.

import { ImErrorCode, type Msg, type ServerFrame } from '../../../protocol/im';
import { imError, isImError } from './imError';

type Fields = Record<string, unknown>;

const isObject = (v: unknown): v is Fields => typeof v === 'object' && v !== null && !Array.isArray(v);
const isCount = (v: unknown): v is number => typeof v === 'number' && Number.isSafeInteger(v) && v >= 0;

function isMsg(v: unknown): v is Msg {
  if (!isObject(v) || !isObject(v.session)) return false;
  const { session } = v;
  return (
    (session.type === 'C2C' || session.type === 'GROUP') &&
    typeof session.id === 'string' &&
    isCount(v.seq) &&
    typeof v.random === 'number' &&
    typeof v.time === 'number' &&
    typeof v.isSend === 'boolean' &&
    typeof v.fromAccount === 'string' &&
    Array.isArray(v.elems) &&
    v.elems.every((e) => isObject(e) && typeof e.type === 'string' && isObject(e.content))
  );
}

/** The frame in `text`, or null when it is not one the service sends. */
export function readServerFrame(text: string): ServerFrame | null {
  let frame: unknown;
  try {
    frame = JSON.parse(text);
  } catch {
    return null;
  }
  if (!isObject(frame)) return null;
  if (frame.push === 'kicked') return { push: 'kicked' };
  if (frame.push === 'msgs') {
    return isCount(frame.cursor) && Array.isArray(frame.msgs) && frame.msgs.every(isMsg)
      ? { push: 'msgs', cursor: frame.cursor, msgs: frame.msgs }
      : null;
  }
  if (!isCount(frame.id)) return null;
  if (frame.ok === true && isObject(frame.data)) return { id: frame.id, ok: true, data: frame.data };
  if (frame.ok === false) {
    return { id: frame.id, ok: false, error: isImError(frame.error) ? frame.error : imError(ImErrorCode.INTERNAL, '未知错误') };
  }
  return null;
}
