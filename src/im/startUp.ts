// The IM half of the start-up run: the IM sign-in and the friend and my-chatroom caches. The root
// loads this module on demand, so the login screen does not load the IM client, the rendering, the
// dispatch and the caches before anyone has signed in.
import { loginWithId } from '../backend/accounts';
import { refusedByBackend } from '../backend/call';
import type { UserRecord } from '../backend/types';
import { log } from '../platform/log';
import { useSession } from '../state/session';
import { initFriendList, initMyChatroomList } from './caches';
import { login, logoutIm } from './imSession';
import { sendPending } from './pendingRecords';
import { setSessionHooks, type SessionHooks } from './sessionHooks';

export { logoutIm };

/**
 * The IM sign-in. The signature is not kept in storage, so after a page reload the record has
 * none; a fresh one is fetched from the backend before signing in. When the backend refuses the
 * record, it is stale: the root's sign-out takes the user back to the login form.
 */
function signInIm(record: UserRecord, hooks: SessionHooks): void {
  if (record.usrSign) {
    void login();
    return;
  }
  void loginWithId({ id: record.id }).then((answer) => {
    if (!answer.ok) {
      if (refusedByBackend(answer.error)) {
        log.warn('the stored record is no longer accepted', answer.error);
        hooks.signOut();
        return;
      }
      log.warn('no fresh IM signature', answer.error);
      void login();
      return;
    }
    const sig = answer.success ? answer.data?.data?.usrSign : undefined;
    if (sig) {
      useSession().keepUserSig(record.identifier, sig);
    } else {
      log.warn('no fresh IM signature', answer.data?.code);
    }
    void login();
  });
}

/** Steps 3 to 5 of the start-up run, for the record it loaded. */
export function startIm(record: UserRecord, hooks: SessionHooks): void {
  setSessionHooks(hooks);
  signInIm(record, hooks);
  void initFriendList();
  // Kept leave records go first: a room left (or rejoined) meanwhile is then listed as the backend has it.
  void sendPending(record.userNumber).then(() => initMyChatroomList());
}
