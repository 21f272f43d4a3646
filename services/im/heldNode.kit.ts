// A second node on a PostgreSQL database whose transactions a test holds open by hand, to order their
// commits against another node's as a race between machines could:
//   node --import tsx services/im/heldNode.kit.ts <postgres:// address>
// It prints its connection's backend pid, then takes one step per line of input: a JSON step runs in a
// transaction whose outcome it prints, and the transaction commits when the next line, "commit", comes.
// The node's own code runs the step (the store's batch, the groups' rules), as in the service.
import { spawn } from 'node:child_process';
import { readSync } from 'node:fs';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';
import { openStorage } from '../db.ts';
import { ImGroups } from './groups.ts';
import { ImStore, type NewMessage } from './store.ts';

export type HeldStep = { store: NewMessage[] } | { join: { groupId: string; who: string } };

/** What the node printed for a step: the stored rows or nothing, or the error's code. */
export interface HeldOutcome {
  rows?: { id: number; seq: number }[];
  error?: string | number;
}

export interface HeldNode {
  /** The node's PostgreSQL backend, to see in pg_locks whether it waits. */
  pid: number;
  /** Starts a step; resolves with its outcome while its transaction is still open. */
  step(s: HeldStep): Promise<HeldOutcome>;
  /** Whether the node has printed the outcome of its last step (false while it waits for a lock). */
  answered(): boolean;
  /** Ends the step's transaction (asked at once, done once the step is); whether it committed (a failed step did not). */
  commit(): Promise<boolean>;
  close(): void;
}

const script = fileURLToPath(import.meta.url);

export async function startHeldNode(databaseUrl: string): Promise<HeldNode> {
  const child = spawn(process.execPath, ['--import', 'tsx', script, databaseUrl], { stdio: ['pipe', 'pipe', 'inherit'] });
  const lines = createInterface({ input: child.stdout! });
  const waiting: ((line: string) => void)[] = [];
  const early: string[] = [];
  lines.on('line', (line) => (waiting.length > 0 ? waiting.shift()!(line) : early.push(line)));
  const next = () =>
    new Promise<Record<string, unknown>>((resolve) => {
      const take = (line: string) => resolve(JSON.parse(line) as Record<string, unknown>);
      if (early.length > 0) take(early.shift()!);
      else waiting.push(take);
    });
  const send = (line: string) => child.stdin!.write(`${line}\n`);
  const { pid } = (await next()) as { pid: number };
  let pending: Promise<Record<string, unknown>> | null = null;
  let done = true;
  return {
    pid,
    step(s) {
      done = false;
      send(JSON.stringify(s));
      pending = next();
      return pending.then((o) => {
        done = true;
        return o as HeldOutcome;
      });
    },
    answered: () => done,
    async commit() {
      send('commit');
      await pending;
      return (await next()).committed === true;
    },
    close: () => child.kill('SIGKILL'),
  };
}

/** The next line of the input, read while the transaction stays open (the node waits for nothing else). */
function readLine(): string {
  let line = '';
  const byte = Buffer.alloc(1);
  for (;;) {
    let n: number;
    try {
      n = readSync(0, byte, 0, 1, null);
    } catch (err) {
      if ((err as { code?: string }).code !== 'EAGAIN') throw err;
      Atomics.wait(new Int32Array(new SharedArrayBuffer(4)), 0, 0, 5);
      continue;
    }
    if (n === 0) process.exit(0);
    if (byte[0] === 0x0a) return line;
    line += byte.toString('latin1');
  }
}

function serve(databaseUrl: string): void {
  const db = openStorage({ databaseUrl, dbFile: ':memory:', nodeId: 'held' });
  const store = new ImStore(db);
  const groups = new ImGroups(store);
  const say = (o: unknown) => process.stdout.write(`${JSON.stringify(o)}\n`);
  say({ pid: (db.prepare('SELECT pg_backend_pid() AS pid').get() as { pid: number }).pid });
  for (;;) {
    const s = JSON.parse(Buffer.from(readLine(), 'latin1').toString('utf8')) as HeldStep;
    try {
      db.transaction(() => {
        if ('store' in s) say({ rows: store.storeAll(s.store).map(({ row }) => ({ id: row.id, seq: row.seq })) });
        else {
          groups.join(s.join.groupId, s.join.who);
          say({});
        }
        if (readLine() !== 'commit') throw new Error('expected commit');
      })();
      say({ committed: true });
    } catch (err) {
      const e = err as { code?: string | number; message?: string };
      say({ error: e.code ?? e.message });
      readLine();
      say({ committed: false });
    }
  }
}

if (process.argv[1] === script) serve(process.argv[2]);
