// The backend shares its event loop with the IM service. A request that reads many rows runs in a
// turn of the loop given to such requests, and a turn ends once it has run for a few milliseconds, so
// IM frames that arrive meanwhile are handled between them instead of after a whole batch of searches.

/** How long one turn may run queued requests before the loop polls again. */
const TURN_MS = 4;

/** A queue of heavy work taken in turns of the loop; `now` is the clock the turn's budget is read from. */
export function createTurns(now: () => number = () => performance.now()) {
  const waiting: (() => void)[] = [];
  let taking = false;

  function nextTurn(): void {
    const until = now() + TURN_MS;
    do waiting.shift()!();
    while (waiting.length > 0 && now() < until);
    if (waiting.length > 0) setImmediate(nextTurn);
    else taking = false;
  }

  /** Runs `work` in a turn given to heavy requests, and gives what it returned. */
  return function inTurn<T>(work: () => T): Promise<T> {
    return new Promise((resolve, reject) => {
      waiting.push(() => {
        try {
          resolve(work());
        } catch (err) {
          reject(err);
        }
      });
      if (!taking) {
        taking = true;
        setImmediate(nextTurn);
      }
    });
  };
}

export const inTurn = createTurns();
