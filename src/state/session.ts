// The session store: the one answer to "who is signed in". It parses the stored user record once and
// keeps it; every write goes through its actions, which store the record whole. The start-up run
// loads it again, and a write by another tab of this browser is followed at once. The sign-outs end
// here too: the record, the services' session and the state go; what the frame does on top (the
// other tabs, the position reports, the login screen, the IM connection) it hands over once at launch.
import { defineStore } from 'pinia';
import type { UserRecord } from '../backend/types';
import { onChangeElsewhere } from '../platform/storage';
import { useChatrooms } from './chatrooms';
import { useContacts } from './contacts';
import { useContent } from './content';
import { useConversations } from './conversations';
import { endServiceSession, finishPendingSignOut } from './serviceSignOut';
import { USER_RECORD_KEY, loadUserRecord, readSound, removeUserRecord, setUserSig, storeUserRecord, writeSound } from './userRecord';

/** A sign-in that ended: its account ('' when the record was already gone) and whether it ended in this tab. */
export interface EndedSignIn {
  identifier: string;
  here: boolean;
}

/** The frame's part of every sign-out; it runs after the record is gone and before the state is cleared. */
export type SignOutEffect = (ended: EndedSignIn) => void;

let signOutEffect: SignOutEffect = () => {};

/** Hands the session the frame's part of the sign-outs (once, at launch). */
export function onSignOut(effect: SignOutEffect): void {
  signOutEffect = effect;
}

let followingOtherTabs = false;

export const useSession = defineStore('session', {
  state: () => ({
    /** The signed-in user record (with the IM signature held in memory), or null. */
    localParam: loadUserRecord() as UserRecord | null,
    /** Counts the local sign-outs, so a sign-in wait that one overtook knows it is over. */
    signOuts: 0,
    /** A start-up run is still due: true at launch and again after every sign-out. */
    isFirst: true,
  }),
  getters: {
    signedIn: (state) => state.localParam !== null,
  },
  actions: {
    /** The start-up run of this sign-in has started. */
    changeIsFirst(): void {
      this.isFirst = false;
    },
    /** Reads the stored record again: the start-up run, and a write by another tab. */
    reload(): UserRecord | null {
      this.localParam = loadUserRecord();
      return this.localParam;
    },
    /** Follows what the other tabs of this browser write to the record (once; later calls do nothing). */
    followOtherTabs(): void {
      if (followingOtherTabs) return;
      followingOtherTabs = true;
      onChangeElsewhere(USER_RECORD_KEY, () => void useSession().reload());
    },
    /** A completed sign-in: the record is stored whole and kept. */
    signIn(record: UserRecord): void {
      this.localParam = storeUserRecord(record);
    },
    /**
     * Renews fields of the signed-in user's record. With `customerId`, only while the record is still
     * that customer's (an answer that arrives after another sign-in changes nothing).
     */
    update(fields: Partial<UserRecord>, customerId?: number): void {
      const current = this.localParam;
      if (!current) return;
      if (customerId !== undefined && Number(current.customerId) !== customerId) return;
      this.localParam = storeUserRecord({ ...current, ...fields });
    },
    /** A fresh IM signature for an account: held in memory, never stored. */
    keepUserSig(identifier: string, usrSign: string): void {
      setUserSig(identifier, usrSign);
      if (this.localParam && String(this.localParam.identifier) === identifier) this.localParam = { ...this.localParam, usrSign };
    },
    /** Drops the record without the sign-out's other steps: a sign-in that did not complete. */
    forget(): void {
      removeUserRecord();
      this.localParam = null;
    },
    /** The local sign-out (`loginOut`): the services end the session first, the other tabs follow. */
    loginOut(): void {
      // Sent before the record goes; nothing waits for the answer.
      void endServiceSession();
      endSignIn(this, true);
    },
    /** Another tab signed this account out: the same steps, without telling the services or the tabs. */
    followSignOut(): void {
      endSignIn(this, false);
    },
    /** The sign-out that could not reach the services last time (asked when the app starts). */
    finishPendingSignOut(): Promise<void> {
      return finishPendingSignOut();
    },
    /** The alert-tone switch, as the start-up run or the my page last stored it. */
    soundOn(): boolean {
      return readSound();
    },
    setSound(on: boolean): void {
      writeSound(on);
    },
  },
});

export type SessionStore = ReturnType<typeof useSession>;

function endSignIn(session: SessionStore, here: boolean): void {
  const identifier = String(session.localParam?.identifier ?? '');
  session.signOuts += 1;
  session.forget();
  signOutEffect({ identifier, here });
  clearSignedInState(session);
}

/** Back to the state of launch, but for the unsent texts, the read-marked session and the kept search. */
function clearSignedInState(session: SessionStore): void {
  session.isFirst = true;
  useConversations().clear();
  useContacts().clear();
  useChatrooms().clear();
  useContent().clear();
}

/**
 * A check that the sign-in of now is still on: false once it ended or another account signed in. For
 * work that goes on across waits and must not land in the next sign-in.
 */
export function sameSignIn(session: SessionStore = useSession()): () => boolean {
  const signOuts = session.signOuts;
  const who = session.localParam?.identifier;
  return () => session.signOuts === signOuts && session.localParam?.identifier === who;
}
