// Push frames: runs of messages whose data fits one frame, each run with the cursor a client may resume from.

import { MAX_FRAME_BYTES, type Msg, type ServerFrame } from '../../protocol/im/index.ts';

/** Bytes of message data per push or resume frame, well inside what a client accepts in one frame. */
export const FRAME_DATA_BYTES = MAX_FRAME_BYTES / 2;

export interface Outgoing {
  msg: Msg;
  id: number;
  bytes: number;
}

/**
 * The frames for a connection. A run's cursor is its highest id, never lower: messages that fill a hole
 * may follow newer ones of another conversation, and a client catching up drops a frame whose cursor it
 * has already passed.
 */
export function* pushFrames(msgs: Outgoing[]): Generator<ServerFrame> {
  let start = 0;
  let bytes = 0;
  let top = 0;
  for (let i = 0; i <= msgs.length; i++) {
    if (i === msgs.length || (i > start && bytes + msgs[i].bytes > FRAME_DATA_BYTES)) {
      if (i > start) yield { push: 'msgs', cursor: top, msgs: msgs.slice(start, i).map((m) => m.msg) };
      start = i;
      bytes = 0;
      top = 0;
    }
    if (i < msgs.length) {
      bytes += msgs[i].bytes;
      top = Math.max(top, msgs[i].id);
    }
  }
}
