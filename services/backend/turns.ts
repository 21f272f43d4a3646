// The backend shares its event loop with the IM service. A request that reads many rows waits for a
// turn of its own, one such request per turn of the loop, so IM frames that arrive meanwhile are handled
// between them instead of after a whole batch of searches.

const waiting: (() => void)[] = [];
let taking = false;

function nextTurn(): void {
  const go = waiting.shift();
  if (!go) {
    taking = false;
    return;
  }
  // The waiting request runs right after this callback; the next one only after the loop has polled again.
  go();
  setImmediate(nextTurn);
}

/** Resolves when it is this request's turn. */
export function ownTurn(): Promise<void> {
  return new Promise((resolve) => {
    waiting.push(resolve);
    if (!taking) {
      taking = true;
      setImmediate(nextTurn);
    }
  });
}
