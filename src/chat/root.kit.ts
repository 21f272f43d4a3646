// The shell's root as the chat tests fake it: a stand-in backend (the tests sign 张伟 in themselves).
import { vi } from 'vitest';

/** A fresh fake of the shell/root module, for a `vi.mock` factory. */
export function fakeRootModule() {
  return {
    startUpRunIfDue: vi.fn(),
    root: {
      host: 'http://backend.test/',
      friendHeadUrl: 'http://backend.test/images/touxiang.png',
      music: { play: vi.fn() },
    },
  };
}
