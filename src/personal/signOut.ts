// The complete sign-out of the settings screen: the session's local sign-out (record removed, state
// cleared, position reports stopped, IM sign-out, login screen) and the end of the runtime's QQ and
// WeChat sign-ins. Nothing waits for another.
import { endExternalSignIns } from '../account/externalSignIn';
import { useSession } from '../state/session';

export function signOut(): void {
  endExternalSignIns();
  useSession().loginOut();
}
