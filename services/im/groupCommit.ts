// Group commit: the messages that arrive in one turn of the event loop are stored in one transaction,
// so one sync of the log covers them all. Nobody hears of a message (its sender's acknowledgement, its
// receivers' pushes) before the transaction that stores it has committed.

import type { ImStore, MessageRow, NewMessage } from './store.ts';

export interface Stored<T> {
  /** What the caller queued with the message. */
  ctx: T;
  row: MessageRow;
  /** False when the store already held the message (a resend): it is acknowledged again, not delivered again. */
  fresh: boolean;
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
      stored = store.transaction(() =>
        batch.map(({ msg, ctx }) => {
          const old = store.stored(msg);
          return old ? { ctx, row: old, fresh: false } : { ctx, row: store.insert(msg), fresh: true };
        }),
      );
    } catch (err) {
      on.failed(batch.map((b) => b.ctx), err);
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
