// What a chat screen does when it opens a conversation, and in which order, decided from what is
// known at that moment: the conversation it can open (after a reload only the one this tab kept),
// whether someone is signed in, the kind of conversation and whether the voice piece is attached.
// The screen (chatScreen.ts) carries the steps out; a tap, a deep link, a reload and the back button
// all come through here alike.
import type { SessionType } from '../platform/im/types';
import type { SelectedSession } from '../state/conversations';

/** The conversation a screen opens, and whether it has to become the store's selected one. */
export interface Opened {
  session: SelectedSession;
  /** Taken from this tab's kept record after a reload: the store does not know it yet. */
  adopt: boolean;
}

/**
 * The conversation a screen of `kind` opens: the selected one when it is of this kind, otherwise the
 * one this tab kept, otherwise none.
 */
export function conversationToOpen(kind: SessionType, selected: SelectedSession, kept: SelectedSession | null): Opened | null {
  if (selected.SessionId && (selected.SessionType ?? 'C2C') === kind) return { session: { ...selected }, adopt: false };
  return kept ? { session: kept, adopt: true } : null;
}

/** One step of entering. The first six are done at once; the rest are requests, started in order. */
export type EnterStep =
  /** The signed-in user's record becomes the screen's. */
  | 'user'
  /** The start-up run, when it is due (after a reload: the IM sign-in). */
  | 'startUp'
  /** The message dispatch hands this conversation's messages to the screen from now on. */
  | 'listen'
  /** The conversation's draft into the text box. */
  | 'draft'
  /** The conversation counts as read in the session list. */
  | 'read'
  /** The unsent bubbles kept for the conversation are shown again. */
  | 'unsent'
  /** The voices this user has not played here. */
  | 'voices'
  /** The member count of a group's title. */
  | 'memberCount'
  /** The backend's unread counter of the conversation goes to zero. */
  | 'clearUnread'
  /** The chat setting (pinned, muted). */
  | 'settings'
  /** The first history page. */
  | 'history';

export interface EntryFacts {
  kind: SessionType;
  /** A user record is stored. */
  signedIn: boolean;
  /** The conversation the screen opened, empty when there is none. */
  sessionId: string;
  /** The voice piece is attached to the screen. */
  voice: boolean;
}

/** Either the screen has nothing to show and goes elsewhere, or the steps it runs in this order. */
export type Entry = { goTo: 'login' | 'home' } | { steps: EnterStep[] };

const AT_ONCE: EnterStep[] = ['user', 'startUp', 'listen', 'draft', 'read', 'unsent'];

// The order of the requests differs by kind: a group asks for its member count first (the title
// shows it) and for its first page before its setting.
const REQUESTS: Record<SessionType, EnterStep[]> = {
  C2C: ['voices', 'clearUnread', 'settings', 'history'],
  GROUP: ['voices', 'memberCount', 'clearUnread', 'history', 'settings'],
};

export function entering({ kind, signedIn, sessionId, voice }: EntryFacts): Entry {
  if (!signedIn) return { goTo: 'login' };
  // A reload in a tab that has no conversation to come back to.
  if (!sessionId) return { goTo: 'home' };
  const requests = REQUESTS[kind].filter((step) => step !== 'voices' || voice);
  return { steps: [...AT_ONCE, ...requests] };
}
