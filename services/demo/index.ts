import type { Db } from '../db.ts';
import type { ImServiceApi } from '../im/index.ts';
import type { ServiceSettings } from '../settings.ts';
import { seedBackend } from './seed.ts';
import { seedChatroomsIm } from './seedChatrooms.ts';
import { seedIm } from './seedIm.ts';

// The one place that writes the demo world, each share once into an empty database. Services start empty
// unless their starter asks for it (the local run and the browser tests do; a unit test asks when it reads
// the demo people or conversations).

/** The IM service's share: the demo accounts' nicknames, groups, conversations and chatroom talk. */
export function seedDemoIm(im: Pick<ImServiceApi, 'store' | 'files'>): void {
  seedIm(im.store, im.files);
  im.store.transaction(() => seedChatroomsIm(im.store));
}

/** The whole demo world: the backend's people, friends, rooms, pages and faces, then the IM service's share. */
export function seedDemo(db: Db, settings: ServiceSettings, im: Pick<ImServiceApi, 'store' | 'files'>): void {
  seedBackend(db, settings);
  seedDemoIm(im);
}
