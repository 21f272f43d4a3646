// Group fan-out: one text to a chatroom of 200 members (clients of the app's IM library) until the last
// member has it, through the IM service (stored durably, then pushed to every member's connection, the
// sender's own included), against a bare ws relay pushing the same frame to the same 200 sockets.
import { imService, percentile, relay, textOf, withPhones, type Phone, type Target } from './imKit';
import type { OutgoingMsg } from '../../src/platform/im/types';

const MEMBERS = 200;
const ROUNDS = 100;
const GROUP = 'bench-fanout';

function groupText(body: string): OutgoingMsg {
  return {
    session: { type: 'GROUP', id: GROUP, name: GROUP },
    fromAccount: '',
    fromAccountNick: '',
    elems: [{ type: 'TIMTextElem', content: { text: body.padEnd(95, '.') } }],
  };
}

/** Milliseconds from each send until all members have the message; one message at a time. */
async function fanOut(list: Phone[], rounds = ROUNDS): Promise<number[]> {
  const samples: number[] = [];
  for (let round = 0; round < rounds; round++) {
    const body = `fan ${round}`.padEnd(95, '.');
    let left = list.length;
    const t0 = performance.now();
    const all = new Promise<void>((resolve) => {
      for (const p of list) {
        let had = false;
        p.onMsg = (m) => {
          if (had || textOf(m) !== body) return;
          had = true;
          if (--left === 0) resolve();
        };
      }
    });
    await list[round % list.length].client.sendMsg(groupText(body));
    await all;
    samples.push(performance.now() - t0);
  }
  return samples;
}

function run(start: () => Promise<Target>) {
  return withPhones(start, MEMBERS, async (list, target) => {
    // The relay answers any other request with an empty success, so this is the same on both.
    await list[0].client.createGroup({
      Type: 'ChatRoom',
      Name: GROUP,
      GroupId: GROUP,
      MaxMemberNum: MEMBERS,
      MemberList: list.slice(1).map((p) => ({ Member_Account: p.id })),
    });
    // A few rounds to warm up, not counted.
    await fanOut(list, 10);
    return { name: target.name, samples: await fanOut(list) };
  });
}

export async function benchImFanout(): Promise<string[]> {
  const base = await run(relay);
  const im = await run(imService);
  const ms = (v: number) => `${v.toFixed(2)} ms`;
  const line = (r: typeof base) => `${r.name} p50 ${ms(percentile(r.samples, 50))}, p95 ${ms(percentile(r.samples, 95))}`;
  return [
    `group fan-out to ${MEMBERS} members (${ROUNDS} texts, one at a time, until the last member has it): ${line(im)}`,
    `group fan-out baseline: ${line(base)}`,
    `group fan-out ratio: p50 ${(percentile(im.samples, 50) / percentile(base.samples, 50)).toFixed(2)}x, p95 ${(percentile(im.samples, 95) / percentile(base.samples, 95)).toFixed(2)}x the relay`,
  ];
}
