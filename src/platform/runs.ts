// Runs of a paged list: a refresh starts a new run, and answers still on their way for an earlier run
// are dropped instead of being mixed into the fresh pages.

export interface Runs {
  /** Starts a new run; every earlier run becomes stale. */
  next(): number;
  /** The run now going on. */
  current(): number;
  /** True while `run` is the one going on. */
  isCurrent(run: number): boolean;
}

export function createRuns(): Runs {
  let run = 0;
  return {
    next: () => ++run,
    current: () => run,
    isCurrent: (r) => r === run,
  };
}
