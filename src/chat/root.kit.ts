// The shell's root as the chat tests fake it: 张伟 (10001) signed in against a stand-in backend.
import { vi } from 'vitest';

/** A fresh fake of the shell/root module, for a `vi.mock` factory. */
export function fakeRootModule() {
  return {
    loginOut: vi.fn(),
    startUpRunIfDue: vi.fn(),
    root: {
      host: 'http://backend.test/',
      friendHeadUrl: 'http://backend.test/images/touxiang.png',
      localParam: { id: 1, customerId: 1, userNumber: '10001', identifier: '10001', nickname: '张伟' },
      music: { play: vi.fn() },
    },
  };
}
