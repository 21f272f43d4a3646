// What one connection has been handed, for a node that also delivers what other nodes store: messages
// arrive from this node's commits, from other nodes and from the catch-up, in any order and sometimes
// twice. The ledger says, per conversation, up to which `seq` the connection has everything, so each
// message is pushed once and in `seq` order, with a hole filled from the store before what follows it.

export interface Ledger {
  /** The newest message id when the connection signed in: what came before is its resume's or history's. */
  since: number;
  /** Per conversation, the highest `seq` handed (everything below it was handed too). */
  convs: Map<string, number>;
}

/**
 * What to do with a message for the connection: `skip` it (handed already, or from before the sign-in),
 * hand it as the `next` of its conversation, or first fill the hole before it: the conversation's
 * messages after the sign-in (`since`, nothing of it handed yet) or after the `seq` handed last.
 */
export type Step = 'skip' | 'next' | { fillAfterSeq: number } | 'fillSince';

export function stepFor(ledger: Ledger, m: { id: number; conv: string; seq: number }): Step {
  if (m.id <= ledger.since) return 'skip';
  const last = ledger.convs.get(m.conv);
  if (last === undefined) return m.seq <= 1 ? 'next' : 'fillSince';
  if (m.seq <= last) return 'skip';
  return m.seq === last + 1 ? 'next' : { fillAfterSeq: last };
}

/** Records that the connection has everything of the conversation up to `seq`. */
export function handed(ledger: Ledger, conv: string, seq: number): void {
  if ((ledger.convs.get(conv) ?? 0) < seq) ledger.convs.set(conv, seq);
}
