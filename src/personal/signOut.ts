// The complete sign-out of the settings screen: the root's local sign-out (record removed, store
// cleared, position reports stopped, IM sign-out, login screen) and the end of the runtime's QQ and
// WeChat sign-ins. Nothing waits for another.
import { endExternalSignIns } from '../account/externalSignIn';
import { loginOut } from '../shell/root';

export function signOut(): void {
  endExternalSignIns();
  loginOut();
}
