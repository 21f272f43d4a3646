// Tabs of one browser share one sign-in: the stored record and the backend's cookie. The IM service
// keeps one connection per account, so the newest tab takes it. A tab that starts its start-up run
// tells the others over a BroadcastChannel; they let their connection go (the service closes it as
// the new one signs in) and show "已在其他窗口打开" with a button that takes it back by reloading,
// which runs the start-up run again. A sign-out in one tab signs out every tab of the browser, since
// the record they share is gone. A private window has its own storage and channel: it is a phone of
// its own, and signing in there with the same account is a sign-in elsewhere.
import { reactive } from 'vue';
import { log } from '../platform/log';

export const IN_OTHER_TAB = '已在其他窗口打开';
export const USE_HERE = '在此窗口使用';

const CHANNEL = 'velume-tabs';

export interface TabMessage {
  kind: 'take' | 'signedOut';
  /** The IM account the sending tab signs in with or signs out of. */
  identifier: string;
  /** Which tab sent it; a tab never reacts to its own messages. */
  tab: string;
}

export type TabReaction = 'handOver' | 'release' | 'signOut' | 'none';

/**
 * What a tab does with another tab's message, given the account it runs the start-up run for
 * (null while signed out here): a take of the same account hands the connection over (the service
 * closes ours), a take of another account releases ours (the shared record now belongs to that one),
 * a sign-out of the same account signs this tab out too.
 */
export function reactionTo(message: unknown, mine: string | null, me: string): TabReaction {
  if (!message || typeof message !== 'object') return 'none';
  const m = message as Partial<TabMessage>;
  if (m.tab === me || typeof m.identifier !== 'string' || mine === null) return 'none';
  if (m.kind === 'take') return m.identifier === mine ? 'handOver' : 'release';
  if (m.kind === 'signedOut') return m.identifier === mine ? 'signOut' : 'none';
  return 'none';
}

/** Whether another tab of this browser holds the IM connection this tab started with. */
export const tabState = reactive({ handedOver: false });

const me = Math.random().toString(36).slice(2) + Date.now().toString(36);
let channel: BroadcastChannel | null = null;

function open(): BroadcastChannel | null {
  if (channel || typeof BroadcastChannel !== 'function') return channel;
  try {
    channel = new BroadcastChannel(CHANNEL);
  } catch (error) {
    log.warn('no channel to the other tabs', error);
  }
  return channel;
}

function send(kind: TabMessage['kind'], identifier: string): void {
  const message: TabMessage = { kind, identifier, tab: me };
  try {
    open()?.postMessage(message);
  } catch (error) {
    log.warn('the other tabs were not told', kind, error);
  }
}

/** This tab takes the IM connection of the account it starts up for. */
export function announceTake(identifier: string): void {
  tabState.handedOver = false;
  send('take', identifier);
}

/** This tab signed the account out; the other tabs follow. */
export function announceSignOut(identifier: string): void {
  send('signedOut', identifier);
}

/** Listens to the other tabs; `mine` names the account this tab runs for, `act` does the reaction. */
export function listenToOtherTabs(mine: () => string | null, act: (reaction: Exclude<TabReaction, 'none'>) => void): void {
  const ch = open();
  if (!ch) return;
  ch.onmessage = (event: MessageEvent) => {
    const reaction = reactionTo(event.data, mine(), me);
    if (reaction === 'none') return;
    if (reaction !== 'signOut') tabState.handedOver = true;
    act(reaction);
  };
}
