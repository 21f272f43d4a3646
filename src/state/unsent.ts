// Own messages not yet accepted by the IM service, kept on the phone per account until they are sent
// or the person deletes them, so a failed or pending bubble survives leaving the chat and a reload.
// An entry is the complete outgoing message: sending it again with its own random can never store it
// twice on the service. Pictures still waiting for their upload are not kept (their file is gone
// after a reload).
import type { OutgoingMsg, SessionType } from '../platform/im/types';
import { storage } from '../platform/storage';

export interface UnsentEntry {
  outgoing: OutgoingMsg;
  /** When it was first sent, in seconds (its place and time label in the chat). */
  time: number;
}

/** The storage key of an account's unsent messages. */
export const unsentKey = (account: string): string => `velume.unsent.${account}`;

/** How many unsent messages an account keeps; the oldest go first past it. */
export const UNSENT_MAX = 200;

function isEntry(value: unknown): value is UnsentEntry {
  const e = value as Partial<UnsentEntry> | null;
  const o = e?.outgoing;
  return (
    typeof e?.time === 'number' &&
    !!o &&
    typeof o.random === 'number' &&
    Array.isArray(o.elems) &&
    !!o.session &&
    typeof o.session.id === 'string' &&
    (o.session.type === 'C2C' || o.session.type === 'GROUP')
  );
}

/** The entries of a stored text; anything unreadable reads as none. */
export function parseUnsent(raw: string | null): UnsentEntry[] {
  if (!raw) return [];
  try {
    const list: unknown = JSON.parse(raw);
    return Array.isArray(list) ? list.filter(isEntry) : [];
  } catch {
    return [];
  }
}

/** The list with the entry added, or replacing the one of the same random; oldest first. */
export function withEntry(list: readonly UnsentEntry[], entry: UnsentEntry): UnsentEntry[] {
  const at = list.findIndex((e) => e.outgoing.random === entry.outgoing.random);
  if (at >= 0) return list.map((e, i) => (i === at ? { ...entry, time: e.time } : e));
  return [...list, entry].slice(-UNSENT_MAX);
}

/** The list without the entry of this random. */
export function withoutRandom(list: readonly UnsentEntry[], random: number): UnsentEntry[] {
  return list.filter((e) => e.outgoing.random !== random);
}

/** The entries of one conversation, oldest first. */
export function unsentIn(list: readonly UnsentEntry[], type: SessionType, id: string): UnsentEntry[] {
  return list.filter((e) => e.outgoing.session.type === type && e.outgoing.session.id === id).sort((a, b) => a.time - b.time);
}

// ---- the stored lists ----

const read = (account: string) => parseUnsent(storage.get(unsentKey(account)));

function write(account: string, list: UnsentEntry[]): void {
  if (list.length === 0) storage.remove(unsentKey(account));
  else storage.set(unsentKey(account), JSON.stringify(list));
}

/** Keeps a message from the moment it goes out; the sender's account owns it. */
export function keepUnsent(outgoing: OutgoingMsg, timeSec: number): void {
  if (!outgoing.fromAccount || typeof outgoing.random !== 'number') return;
  write(outgoing.fromAccount, withEntry(read(outgoing.fromAccount), { outgoing, time: timeSec }));
}

/** Forgets a message: sent, or deleted by the person. */
export function dropUnsent(account: string, random: number | undefined): void {
  if (!account || typeof random !== 'number') return;
  const list = read(account);
  const rest = withoutRandom(list, random);
  if (rest.length !== list.length) write(account, rest);
}

/** The account's unsent messages of one conversation, oldest first. */
export function unsentOf(account: string, type: SessionType, id: string): UnsentEntry[] {
  return account ? unsentIn(read(account), type, id) : [];
}
