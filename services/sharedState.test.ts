// @vitest-environment node
// Two nodes of the services on one database, as behind a load balancer: what one node hands out or
// counts, the other knows. Each row leaves a piece of state through node A and meets it through node B.
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { startServices, type RunningServices } from './app.ts';
import { demoMediaDir } from './demo/demoChats.ts';
import { nodeClient, signedIn, testSettings, watcher } from './im/im.kit.ts';
import { signUser } from './usersig.ts';
import { phone } from './services.kit.ts';
import { ENGINES, freshDatabase } from './storage/engines.kit.ts';

// The two nodes start once per engine and serve every row, so what one row leaves in the database
// stays for the next. Rows keep clear of each other by their accounts and numbers: 10003, which
// ends up locked, signs in nowhere else.
describe.each(ENGINES)('two nodes on one database (%s)', (engine) => {
  let a: RunningServices;
  let b: RunningServices;
  let dir: string;
  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'velume-nodes-'));
    // One SQLite file that both open, or one PostgreSQL schema; the data folder stands for the shared one.
    const database = engine === 'sqlite' ? { databaseUrl: '', dbFile: join(dir, 'velume.sqlite') } : freshDatabase(engine);
    // Port 0 gives each node a free port of its own. The shared imSecret lets a signature made for
    // one node be verified by the other.
    const settings = { port: 0, ...database, dataDir: dir, appDir: join(dir, 'no-app'), imSecret: testSettings.imSecret };
    // Node A alone writes the demo world; B starts after it on the same database and finds the
    // accounts there.
    a = await startServices({ ...settings, nodeId: 'a' }, { demo: true });
    b = await startServices({ ...settings, nodeId: 'b' });
  });
  afterAll(async () => {
    // The calls are optional because a failed start leaves a node unset. The folder goes last,
    // since the SQLite file in it is open until both nodes have closed.
    await b?.close();
    await a?.close();
    rmSync(dir, { recursive: true, force: true });
  });

  /** A phone that names the node of each request; its cookies go to either. */
  const client = () => phone('');
  // Paths carry no leading slash, because a node's url already ends in one.
  const at = (node: RunningServices, path: string) => node.url + path;

  async function signIn(p: ReturnType<typeof client>, node: RunningServices, account: string): Promise<number> {
    const res = await p.get(at(node, 'aApi/customerLogin'), { phone: account, password: '123456', lat: 0, lng: 0 });
    expect(res.json.code).toBe(200);
    return res.json.customer.id as number;
  }

  // The table is built before beforeAll runs, so a and b may be read only inside the functions,
  // not while the rows are listed.
  const cases: [string, () => Promise<void>][] = [
    [
      'a sign-in lock',
      async () => {
        const p = client();
        // Parallel guesses spread over both nodes: exactly the first five are checked, the rest meet the lock.
        const guesses = await Promise.all(
          Array.from({ length: 40 }, (_, i) => p.get(at(i % 2 ? b : a, 'aApi/customerLogin'), { phone: '10003', password: `wrong${i}` })),
        );
        // Each node gets 20 of the 40 guesses. Nodes that counted alone would let five through
        // each, giving 10 and 30 instead of 5 and 35.
        const codes = guesses.map((g) => g.json.code as number);
        expect([codes.filter((c) => c === 401).length, codes.filter((c) => c === 429).length]).toEqual([5, 35]);
        // Even the right password is refused while the lock holds.
        const res = await p.get(at(b, 'aApi/customerLogin'), { phone: '10003', password: '123456' });
        expect(res.json).toMatchObject({ code: 429, msg: '密码错误次数过多，请1分钟后再试' });
      },
    ],
    [
      "a number's count of codes sent in the hour",
      async () => {
        const p = client();
        // Four sends use up SENDS_PER_HOUR on node A; B has sent nothing itself, so its refusal
        // can only come from the shared count.
        for (let i = 0; i < 4; i++) expect((await p.get(at(a, 'aApi/sendVerifyMessage'), { phone: '13700000001' })).json.code).toBe(200);
        expect((await p.get(at(b, 'aApi/sendVerifyMessage'), { phone: '13700000001' })).json).toMatchObject({
          code: 429,
          msg: '一小时内只能发送4次验证码',
        });
      },
    ],
    [
      'an SMS code',
      async () => {
        const p = client();
        expect((await p.get(at(a, 'aApi/sendVerifyMessage'), { phone: '13700000002' })).json.code).toBe(200);
        // The outbox lists the newest message first, so entry 0 is the code just sent. B can match
        // it only if both nodes key their hashes with the same secret.
        const outbox = await p.get(at(b, 'sms/outbox.json'), { phone: '13700000002' });
        const res = await p.get(at(b, 'aApi/registerUserInTencent'), { user_name: '13700000002', verifyMessage: outbox.json[0].code });
        expect(res.json.code).toBe(200);
      },
    ],
    [
      'an OAuth code',
      async () => {
        const page = await (await fetch(at(a, 'oauth/qq/authorize?state=s'))).text();
        const openid = /name="openid" value="([^"]+)">小鱼儿</.exec(page)![1];
        // With redirects followed, the Location header that carries the code would be lost.
        const authorized = await fetch(at(a, 'oauth/qq/authorize'), {
          method: 'POST',
          body: new URLSearchParams({ state: 's', openid }),
          redirect: 'manual',
        });
        const code = new URL(authorized.headers.get('location')!, a.url).searchParams.get('code')!;
        const token = (node: RunningServices) => fetch(at(node, 'oauth/qq/token'), { method: 'POST', body: new URLSearchParams({ code }) });
        // The order matters: B redeems the code first, so that A's refusal shows the use was
        // recorded for both.
        expect((await token(b)).status).toBe(200);
        expect((await token(a)).status).toBe(400); // used up on the other node
      },
    ],
    [
      'a face-search claim',
      async () => {
        const p = client();
        const me = await signIn(p, a, '10001');
        const photo = `data:image/jpeg;base64,${readFileSync(join(demoMediaDir, 'faces', 'wangfang.jpg')).toString('base64')}`;
        // The search through A has to come before the binding: B is asked to bind the very
        // customer that A found, for the same signed-in phone.
        const found = await p.post(at(a, 'aApi/faceSearchBase64'), { base64Data: photo });
        expect(found.json.code).toBe(200);
        const bound = await p.get(at(b, 'aApi/bindFace'), { icustomerid: me, customerid: found.json.customer.id });
        expect(bound.json).toMatchObject({ code: 200, msg: '绑定成功！' });
      },
    ],
    [
      'an upload ticket',
      async () => {
        const { client: im } = await signedIn(`ws://127.0.0.1:${a.port}/im`, '10006');
        // The load balancer sends the upload to the other node.
        const realFetch = globalThis.fetch;
        // Holds the addresses after the port is swapped, so it shows where the upload really went.
        const sentTo: string[] = [];
        // Only addresses on A's port are changed. The real fetch was taken before the spy was set;
        // calling the global one here would call the spy again without end.
        const spy = vi.spyOn(globalThis, 'fetch').mockImplementation((input, init) => {
          const url = String(input).replace(`127.0.0.1:${a.port}`, `127.0.0.1:${b.port}`);
          sentTo.push(url);
          return realFetch(url, init);
        });
        try {
          const answer = await im.uploadFile(new Blob(['x']), { toAccount: '10007', fileName: 'a.txt' });
          expect(answer.File_UUID).toMatch(/^[0-9a-f]{32}$/);
          // Without this check the row would also pass if the upload had stayed on node A.
          expect(sentTo).toEqual([`${b.url}im/upload/file`]);
        } finally {
          // Restored even when the upload fails, or later rows' global fetches meant for A would
          // land on B.
          spy.mockRestore();
          await im.logout();
        }
      },
    ],
    [
      'a nickname',
      async () => {
        const b7 = await signedIn(`ws://127.0.0.1:${b.port}/im`, '10007');
        // Node B reads 10006's nickname for its answer; then 10006 signs in through node A under another.
        await b7.client.sendMsg({
          session: { type: 'C2C', id: '10006', name: '' },
          fromAccount: '',
          fromAccountNick: '',
          elems: [{ type: 'TIMTextElem', content: { text: '在吗' } }],
        });
        const a6 = nodeClient(`ws://127.0.0.1:${a.port}/im`);
        // Signed here with the nodes' shared secret, which allows a login with a nickname of the
        // test's choosing and no backend sign-in.
        const sig = signUser(testSettings.imSecret, testSettings.sdkAppID, '10006');
        await a6.login(
          {
            sdkAppID: testSettings.sdkAppID,
            accountType: testSettings.accountType,
            identifier: '10006',
            identifierNick: '改了名',
            userSig: sig,
          },
          watcher().listeners,
        );
        try {
          const page = await b7.client.getC2CHistoryMsgs({ Peer_Account: '10006', MaxCnt: 5, LastMsgTime: 0, MsgKey: '' });
          // The one message is listed under the new name, so B must not answer with the nickname
          // it read before the change.
          expect(page.MsgList.map((m) => m.session.name)).toEqual(['改了名']);
        } finally {
          await Promise.all([a6.logout(), b7.client.logout()]);
        }
      },
    ],
    [
      'a sign-out',
      async () => {
        const p = client();
        // The whole customer is needed here, not just the id that signIn returns: the IM login
        // below uses its userNumber and usrSign.
        const { customer } = (await p.get(at(a, 'aApi/customerLogin'), { phone: '10005', password: '123456', lat: 0, lng: 0 })).json;
        const seen = watcher();
        const im = nodeClient(`ws://127.0.0.1:${a.port}/im`);
        await im.login(
          {
            sdkAppID: testSettings.sdkAppID,
            accountType: testSettings.accountType,
            identifier: customer.userNumber,
            identifierNick: '',
            userSig: customer.usrSign,
          },
          seen.listeners,
        );
        // Proves the IM sign-in worked beforehand, so the later rejection can be put down to the
        // sign-out.
        await expect(im.getRecentContactList({ Count: 10 })).resolves.toBeDefined();
        // The browser signs out through node B: its IM sign-in on node A ends at its next request.
        expect((await p.get(at(b, 'aApi/signOut'))).json.code).toBe(200);
        // This request is what makes node A notice the sign-out, so the kick is counted only after
        // it, and must have come exactly once.
        await expect(im.getRecentContactList({ Count: 10 })).rejects.toBeDefined();
        expect(seen.kicked).toBe(1);
      },
    ],
  ];

  it.each(cases)('%s made through one node holds on the other', async (_name, run) => {
    await run();
  });
});
