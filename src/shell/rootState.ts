// The application root's fields: what every screen and the session layer read. A leaf module, so
// that everything may read it without reaching the root's operations. Who is signed in is the
// session store's (state/session.ts).
import { reactive } from 'vue';
import { config } from '../config';
import type { UnreadCounter } from '../backend/types';
import type { SoundPlayer } from '../platform/runtime';

export const root = reactive({
  /** The host setting: the backend's base address, ending with "/". */
  host: config.host,
  /** The default picture of a person or member without one. */
  friendHeadUrl: config.host + 'images/touxiang.png',
  /** The last position of the position watch (BD-09). */
  location: { lat: 0, lng: 0 },
  /** The external sign-in services of the runtime, by id. */
  auths: {} as Record<string, unknown>,
  /** The alert tone player, taken when the root is shown. */
  music: null as SoundPlayer | null,
  /** The backend's unread counters read when the session list was built. */
  unreadList: [] as UnreadCounter[],
});

export type RootState = typeof root;
