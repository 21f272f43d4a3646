// The position a list by distance is measured from. Both coordinates are 0 until the position watch
// delivers; asking at 0/0 makes the backend measure from the last reported position instead.
import { watch } from 'vue';
import { root } from './rootState';

/** How long a first page waits for the position watch before it asks without one. */
export const POSITION_WAIT_MS = 2_000;

export interface Position {
  lat: number;
  lng: number;
}

export function isKnown(p: Position): boolean {
  return p.lat !== 0 || p.lng !== 0;
}

/** The position known now, or the first one within `waitMs`, or 0/0 when none comes in time. */
export function positionForList(waitMs = POSITION_WAIT_MS): Promise<Position> {
  const now = (): Position => ({ lat: root.location.lat, lng: root.location.lng });
  if (isKnown(root.location)) return Promise.resolve(now());
  return new Promise((resolve) => {
    const done = () => {
      clearTimeout(timer);
      stop();
      resolve(now());
    };
    const timer = setTimeout(done, waitMs);
    const stop = watch(
      () => isKnown(root.location),
      (known) => known && done(),
    );
  });
}
