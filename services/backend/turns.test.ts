// @vitest-environment node
import { expect, it } from 'vitest';
import { ownTurn } from './turns.ts';

it('runs waiting requests one per turn of the loop, so what fell due meanwhile runs between them', async () => {
  const order: string[] = [];
  const busy = (name: string) => {
    const until = performance.now() + 30;
    while (performance.now() < until);
    order.push(name);
  };
  const timer = new Promise<void>((resolve) => setTimeout(() => (order.push('timer'), resolve()), 5));
  await Promise.all([ownTurn().then(() => busy('first')), ownTurn().then(() => busy('second')), ownTurn().then(() => busy('third')), timer]);
  // Run together, the three would have held the loop 90 ms and the timer would have come last.
  expect(order).toEqual(['first', 'timer', 'second', 'third']);
});
