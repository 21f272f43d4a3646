// @vitest-environment node
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { ImErrorCode, type ImClient, type OutgoingMsg } from '../../src/platform/im/types.ts';
import { ENGINES } from '../storage/engines.kit.ts';
import { signedIn, startIm, textOf, type RunningIm } from './im.kit.ts';

/**
 * `type` is C2C unless given, so only the group case has to name it; the id doubles as the
 * session's name.
 */
const text = (to: string, s: string, type: 'C2C' | 'GROUP' = 'C2C'): OutgoingMsg => ({
  session: { type, id: to, name: to },
  fromAccount: '',
  fromAccountNick: '',
  elems: [{ type: 'TIMTextElem', content: { text: s } }],
});

/**
 * Set anew by `beforeAll` for each engine, so `login` reads it at call time.
 */
let svc: RunningIm;
const clients: ImClient[] = [];
/**
 * Every client is recorded here, which is how `afterEach` finds the ones to log out.
 */
async function login(id: string) {
  const c = await signedIn(svc.url, id);
  clients.push(c.client);
  return c;
}
/**
 * That a message does not arrive cannot be polled for, so the tests wait a fixed 100 ms before
 * looking.
 */
const settle = () => new Promise((r) => setTimeout(r, 100));

// Both tests of an engine share one service and its stored blacklist, so each takes its entry off
// again before it ends.
describe.each(ENGINES)('IM blacklist on %s', (engine) => {
  beforeAll(async () => {
    svc = await startIm({ demo: true, engine });
  });
  afterAll(() => svc.close());
  afterEach(async () => {
    // `splice(0)` empties the list while handing it over, so the next test does not log these
    // clients out a second time.
    await Promise.all(clients.splice(0).map((c) => c.logout()));
  });

  it('refuses one-to-one messages from a blacklisted sender until taken off, and only in that direction', async () => {
    const a = await login('10001');
    const b = await login('10002');

    await expect(a.client.addBlackList({ From_Account: '10001', To_Account: ['10002'] })).resolves.toEqual({
      ResultItem: [{ To_Account: '10002', ResultCode: 0 }],
    });
    // The entry is (owner 10001, blocked 10002), and the check asks whether the receiver blocks
    // the sender, so only 10002 writing to 10001 matches it.
    await expect(b.client.sendMsg(text('10001', 'blocked'))).rejects.toMatchObject({ ErrorCode: ImErrorCode.IN_PEER_BLACKLIST });
    // The one who blacklists can still write; the blacklisted one still receives.
    await a.client.sendMsg(text('10002', 'from a'));
    await settle();
    expect(a.seen.msgs.map(textOf)).not.toContain('blocked');
    expect(b.seen.msgs.map(textOf)).toContain('from a');
    // Nor does the refused message turn up in history.
    const page = await a.client.getC2CHistoryMsgs({ Peer_Account: '10002', MaxCnt: 20, LastMsgTime: 0, MsgKey: '' });
    expect(page.MsgList.map(textOf)).not.toContain('blocked');

    await a.client.deleteBlackList({ From_Account: '10001', To_Account: ['10002'] });
    await b.client.sendMsg(text('10001', 'let through'));
    await settle();
    expect(a.seen.msgs.map(textOf)).toContain('let through');
  });

  it("changes only the signed-in user's own list, and group messages are not affected", async () => {
    const b = await login('10002');
    // The frame names 10001 while 10002 is signed in, which `change` refuses before it writes
    // anything.
    await expect(b.client.addBlackList({ From_Account: '10001', To_Account: ['10002'] })).rejects.toMatchObject({
      ErrorCode: ImErrorCode.BAD_REQUEST,
    });
    // An empty list, an empty account and a non-string account; the cast lets the number past the
    // compiler so that the service itself has to refuse it.
    for (const bad of [[], [''], [42]]) {
      await expect(b.client.addBlackList({ From_Account: '10002', To_Account: bad as string[] })).rejects.toMatchObject({
        ErrorCode: ImErrorCode.BAD_REQUEST,
      });
    }
    // Had the refused frame for 10001's list taken effect, this send would fail with
    // IN_PEER_BLACKLIST.
    await expect(b.client.sendMsg(text('10001', 'still fine'))).resolves.toBeTruthy();

    const a = await login('10001');
    await a.client.addBlackList({ From_Account: '10001', To_Account: ['10002'] });
    // Sent while 10001's entry against 10002 is in force, so its success shows that the entry does
    // not reach group messages.
    await expect(b.client.sendMsg(text('room1001', 'to the room', 'GROUP'))).resolves.toBeTruthy();
    await a.client.deleteBlackList({ From_Account: '10001', To_Account: ['10002'] });
  });
});
