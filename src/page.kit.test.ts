import { describe, expect, it } from 'vitest';
import { promisify } from 'node:util';
import { trackPageTimers } from './page.kit';

// A scope of its own, so the tracker under test does not wrap the timers of this file's page.
function scope() {
  return { setTimeout, clearTimeout, setInterval, clearInterval } as unknown as typeof globalThis;
}

const later = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

describe('the test page closing', () => {
  it('cancels the timers still pending and only those', async () => {
    const s = scope();
    const close = trackPageTimers(s);
    const ran: string[] = [];
    s.setTimeout(() => ran.push('soon'), 1);
    s.setTimeout((word: string) => ran.push(word), 1, 'with an argument');
    const cleared = s.setTimeout(() => ran.push('cleared'), 5);
    s.clearTimeout(cleared);
    s.setTimeout(() => ran.push('late'), 60);
    const tick = s.setInterval(() => ran.push('tick'), 20);
    await later(10);
    expect(ran).toEqual(['soon', 'with an argument']);
    // The late timeout and the interval are left; the ones that ran or were cleared are not counted.
    expect(close()).toBe(2);
    await later(100);
    expect(ran).toEqual(['soon', 'with an argument']);
    s.clearInterval(tick);
  });

  it('keeps setTimeout usable with util.promisify', async () => {
    const s = scope();
    const close = trackPageTimers(s);
    const wait = promisify(s.setTimeout) as (ms: number, value: string) => Promise<string>;
    await expect(wait(1, 'done')).resolves.toBe('done');
    close();
  });
});
