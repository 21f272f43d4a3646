// Group commit: the messages that arrive in one turn of the event loop are stored in one transaction,
// so one sync of the log covers them all. Nobody hears of a message (its sender's acknowledgement, its
// receivers' pushes) before the transaction that stores it has committed.

import type { ImStore, NewMessage, StoredRow } from './store.ts';

/** A stored message with what the caller queued with it; a resend (not fresh) is acknowledged again, not delivered again. */
export interface Stored<T> extends StoredRow {
  ctx: T;
}

export interface GroupCommit<T> {
  add(msg: NewMessage, ctx: T): void;
  /** Commits what is queued now (also run by itself after the current turn). */
  flush(): void;
}

export function createGroupCommit<T>(
  store: ImStore,
  on: { committed(batch: Stored<T>[]): void; failed(ctxs: T[], err: unknown): void },
): GroupCommit<T> {
  let queued: { msg: NewMessage; ctx: T }[] = [];
  let scheduled = false;

  function flush(): void {
    scheduled = false;
    if (queued.length === 0) return;
    const batch = queued;
    queued = [];
    let stored: Stored<T>[];
    try {
      stored = store.transaction(() => store.storeAll(batch.map((b) => b.msg)).map((s, i) => ({ ctx: batch[i].ctx, ...s })));
    } catch (err) {
      on.failed(
        batch.map((b) => b.ctx),
        err,
      );
      return;
    }
    on.committed(stored);
  }

  return {
    add(msg, ctx) {
      queued.push({ msg, ctx });
      if (!scheduled) {
        scheduled = true;
        // After the I/O callbacks of this turn: every frame read in it joins the same transaction.
        setImmediate(flush);
      }
    },
    flush,
  };
}
