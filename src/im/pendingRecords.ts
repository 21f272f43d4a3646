// Backend records of membership changes the IM service has already made: a leave, a dissolve, an
// invitation. The IM service holds the membership; the backend only records it. When the backend
// cannot be reached, the record is kept per account and sent again (soon, then at every start), so a
// room that was left does not come back at the next start and an invited member is not lost.
import { addGroupMember, destoryGroup, quitGroupMember } from '../backend/groups';
import { log } from '../platform/log';
import { storage } from '../platform/storage';
import { useSession } from '../state/session';

export type PendingKind = 'quit' | 'dissolve' | 'invite';

export interface PendingRecord {
  kind: PendingKind;
  groupId: string;
  /** The member's customer id: the user's own for a leave, the friend's for an invitation. */
  customerId: string;
}

/** What the backend made of a record: taken, answered without a change, or not reached (kept). */
export type RecordOutcome = 'recorded' | 'unchanged' | 'kept';

/** The waits before sending a kept record again while the app runs. */
export const RESEND_MS: readonly number[] = [2_000, 10_000, 30_000];

const keyOf = (account: string) => `pendingGroupRecords:${account}`;

export function pendingRecords(account: string): PendingRecord[] {
  try {
    const list: unknown = JSON.parse(storage.get(keyOf(account)) ?? '[]');
    return Array.isArray(list) ? list.filter((r): r is PendingRecord => typeof r?.groupId === 'string' && typeof r?.kind === 'string') : [];
  } catch {
    return [];
  }
}

const same = (a: PendingRecord, b: PendingRecord) => a.kind === b.kind && a.groupId === b.groupId && a.customerId === b.customerId;

function keep(account: string, record: PendingRecord): void {
  const list = pendingRecords(account).filter((r) => !same(r, record));
  storage.set(keyOf(account), JSON.stringify([...list, record]));
}

function drop(account: string, record: PendingRecord): void {
  const list = pendingRecords(account).filter((r) => !same(r, record));
  if (list.length === 0) storage.remove(keyOf(account));
  else storage.set(keyOf(account), JSON.stringify(list));
}

/** The groups the user has left or dissolved without the backend knowing yet: not to be listed. */
export function leftGroups(account: string): Set<string> {
  return new Set(
    pendingRecords(account)
      .filter((r) => r.kind !== 'invite')
      .map((r) => r.groupId),
  );
}

/** One sending of a record; the backend's answer decides, a transport failure keeps it. */
async function send(record: PendingRecord): Promise<RecordOutcome> {
  const { groupId, customerId } = record;
  const answer =
    record.kind === 'quit'
      ? await quitGroupMember({ groupId, customerId })
      : record.kind === 'dissolve'
        ? await destoryGroup({ groupId })
        : await addGroupMember({ groupId, customerId });
  if (!answer.ok) {
    log.debug('chatroom backend request failed', record.kind, answer.error);
    return 'kept';
  }
  return answer.success ? 'recorded' : 'unchanged';
}

let resend: ReturnType<typeof setTimeout> | null = null;

/** Sends every kept record of the account; those the backend still cannot be reached for stay. */
export async function sendPending(account: string): Promise<void> {
  for (const record of pendingRecords(account)) {
    if ((await send(record)) !== 'kept') drop(account, record);
  }
}

/** Sends again, a few times while the app runs; the next start sends what is still kept. */
function scheduleResend(account: string, attempt = 0): void {
  if (resend !== null || attempt >= RESEND_MS.length) return;
  resend = setTimeout(() => {
    resend = null;
    // Signed out (or another account in) meanwhile: the records wait for this account's next start.
    if (useSession().localParam?.userNumber !== account) return;
    void sendPending(account).then(() => {
      if (pendingRecords(account).length > 0) scheduleResend(account, attempt + 1);
    });
  }, RESEND_MS[attempt]);
}

/**
 * Records a change the IM service has made. Resolves with what the backend made of it; a record it
 * could not be reached for is kept and sent again.
 */
export async function recordChange(account: string, record: PendingRecord): Promise<RecordOutcome> {
  const outcome = await send(record);
  if (outcome === 'kept') {
    keep(account, record);
    scheduleResend(account);
  }
  return outcome;
}
