// @vitest-environment node
import { expect, it } from 'vitest';
import { inTurn } from './turns.ts';

it('runs queued requests a few milliseconds per turn of the loop, so what fell due meanwhile runs between them', async () => {
  const order: string[] = [];
  const work = (name: string, ms: number) => () => {
    const until = performance.now() + ms;
    while (performance.now() < until);
    order.push(name);
    return name;
  };
  let timer: Promise<void> | undefined;
  const first = () => {
    timer = new Promise<void>((resolve) => setTimeout(() => (order.push('timer'), resolve()), 2));
    return work('a', 1)();
  };
  const done = await Promise.all([inTurn(first), inTurn(work('b', 20)), inTurn(work('c', 20)), inTurn(work('d', 1))]);
  await timer;
  // Short requests share a turn; after a long one the loop turns, and the timer runs before the next.
  expect(order).toEqual(['a', 'b', 'timer', 'c', 'd']);
  expect(done).toEqual(['a', 'b', 'c', 'd']);
  await expect(inTurn(() => { throw new Error('refused'); })).rejects.toThrow('refused');
});
