// What the dispatch benchmark needs from the app, bundled by Vite in production mode, so the app's
// modules (sounds, styles, build settings) resolve and run as in the build.
export { createPinia, setActivePinia } from 'pinia';
export { useContacts } from '../../src/state/contacts';
export { useConversations } from '../../src/state/conversations';
export { useSession } from '../../src/state/session';
export { onHomeMsgNotify } from '../../src/im/dispatch';
export { createFakeRuntime, setRuntime } from '../../src/platform/runtime';
export { storage } from '../../src/platform/storage';
export { setSessionHooks } from '../../src/im/sessionHooks';
