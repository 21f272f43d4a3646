/*
 * Matches paths with vue-router itself over the real route table, each router having its own
 * in-memory history.
 */
import { describe, expect, it } from 'vitest';
import { createMemoryHistory, createRouter } from 'vue-router';
import { NAMED_PARAMS, routes } from './routes';

const router = () => createRouter({ history: createMemoryHistory(), routes });
/**
 * The redirect at "/" has no name, so it drops out of this list.
 */
const names = routes.flatMap((r) => (typeof r.name === 'string' ? [r.name] : []));

describe('route table', () => {
  it('every route answers at "/" followed by its name, and the empty path leads to login', () => {
    const r = router();
    for (const name of names) expect(r.resolve(`/${name}`).name).toBe(name);
    expect(routes[0]).toMatchObject({ path: '/', redirect: { name: 'login' } });
  });

  it.each([
    ['1', 'chatroom'],
    ['0', 'group'],
  ])('the named parameter type=%s (%s) reaches myGXin and survives a reload of its address', async (type) => {
    const r = router();
    await r.push({ name: 'myGXin', params: { type } });
    expect(r.currentRoute.value.params.type).toBe(type);
    // A reload resolves the address anew.
    const again = router();
    // The second router shares no state with the first, so type "1" can only come back out of the
    // address itself, such as "/myGXin/1".
    await again.push(r.currentRoute.value.fullPath);
    expect(again.currentRoute.value).toMatchObject({ name: 'myGXin', params: { type } });
  });

  it('names only parameters of routes that exist', () => {
    for (const name of Object.keys(NAMED_PARAMS)) expect(names).toContain(name);
  });
});
