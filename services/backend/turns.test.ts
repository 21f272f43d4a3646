// @vitest-environment node
import { expect, it } from 'vitest';
import { createTurns } from './turns.ts';

it('runs queued requests a few milliseconds per turn of the loop, so what came meanwhile runs between them', async () => {
  // Each piece of work moves a clock of the test's own by its length, so the turns do not depend on the machine.
  let clock = 0;
  const inTurn = createTurns(() => clock);
  const order: string[] = [];
  const work = (name: string, ms: number) => () => {
    clock += ms;
    order.push(name);
    return name;
  };
  let frame: Promise<void> | undefined;
  const first = () => {
    // Something the loop takes up between turns, as an IM frame would be.
    frame = new Promise<void>((resolve) => setImmediate(() => (order.push('frame'), resolve())));
    return work('a', 1)();
  };
  const done = await Promise.all([inTurn(first), inTurn(work('b', 20)), inTurn(work('c', 20)), inTurn(work('d', 1))]);
  await frame;
  // Short requests share a turn; after a long one the loop turns, and what came meanwhile runs before the next.
  expect(order).toEqual(['a', 'b', 'frame', 'c', 'd']);
  expect(done).toEqual(['a', 'b', 'c', 'd']);
  await expect(
    inTurn(() => {
      throw new Error('refused');
    }),
  ).rejects.toThrow('refused');
});
