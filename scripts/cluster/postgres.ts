// PostgreSQL for the local cluster, from Debian's binaries: its own folder and port, created once, run
// in the foreground under the supervisor as the unprivileged "postgres" user when we are root (the
// server refuses to run as root), listening on 127.0.0.1 and a socket in its own folder, trusting local
// connections. Its data stays for the next start.

import { execFileSync, spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { chownSync, existsSync, mkdirSync, realpathSync, rmSync, symlinkSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { userInfo } from 'node:os';
import { postgresBinaries } from '../../services/storage/localPostgres.ts';
import type { Supervised, Supervisor } from './supervisor.ts';
import { waitUntil } from './waits.ts';

interface Owner {
  uid: number;
  gid: number;
  home: string;
}

/** Who runs the server: "postgres" when we are root, else ourselves (undefined). */
function serverOwner(): Owner | undefined {
  if (userInfo().uid !== 0) return undefined;
  const id = (flag: string) => Number(execFileSync('id', [flag, 'postgres'], { encoding: 'utf8' }).trim());
  const home = execFileSync('getent', ['passwd', 'postgres'], { encoding: 'utf8' }).split(':')[5] ?? '/var/lib/postgresql';
  return { uid: id('-u'), gid: id('-g'), home };
}

function runAs(owner: Owner | undefined, command: string, args: string[]): void {
  const r = spawnSync(command, args, { encoding: 'utf8', uid: owner?.uid, gid: owner?.gid, cwd: '/' });
  if (r.status !== 0) throw new Error(`${command} ${args.join(' ')} failed: ${r.stderr || r.stdout || r.error?.message}`);
}

/**
 * The server's folder. Run as ourselves, it is `wanted`. Run as "postgres", it is one of that user's home,
 * named after `wanted` and linked from there: that user may not pass the owner-only folders above
 * `wanted` (the data folder, a temporary folder, /root).
 */
function serverFolder(owner: Owner | undefined, wanted: string): string {
  if (!owner) {
    mkdirSync(wanted, { recursive: true, mode: 0o700 });
    return wanted;
  }
  const own = join(owner.home, `velume-${createHash('sha256').update(resolve(wanted)).digest('hex').slice(0, 12)}`);
  mkdirSync(own, { recursive: true, mode: 0o700 });
  chownSync(own, owner.uid, owner.gid);
  if (!existsSync(wanted)) symlinkSync(own, wanted);
  return own;
}

export interface DatabaseServer {
  /** Address of the services' database. */
  readonly url: string;
  /** Where its files are (it says so when that is not the folder asked for). */
  readonly dir: string;
  readonly running: boolean;
  start(): Promise<void>;
  /** A fast shutdown: clients are cut, the data stays. */
  stop(): Promise<void>;
}

/** Removes a stopped server's files, wherever they are. */
export function removePostgres(wanted: string): void {
  if (existsSync(wanted)) rmSync(realpathSync(wanted), { recursive: true, force: true });
  rmSync(wanted, { recursive: true, force: true });
}

export const DATABASE_NAME = 'velume';

export async function startPostgres(supervisor: Supervisor, wanted: string, port: number): Promise<DatabaseServer> {
  const bin = postgresBinaries();
  if (!bin) throw new Error('PostgreSQL is not installed (Debian package "postgresql")');
  const owner = serverOwner();
  const dir = serverFolder(owner, wanted);
  const data = join(dir, 'data');
  if (!existsSync(join(data, 'PG_VERSION'))) {
    // C collation: texts sort by their bytes, as SQLite sorts them.
    runAs(owner, join(bin, 'initdb'), ['-D', data, '-A', 'trust', '-U', 'velume', '-E', 'UTF8', '--locale=C']);
  }
  const url = `postgres://velume@127.0.0.1:${port}/${DATABASE_NAME}`;
  let proc: Supervised | null = null;
  const ready = async () =>
    spawnSync(join(bin, 'pg_isready'), ['-q', '-h', '127.0.0.1', '-p', String(port), '-U', 'velume', '-d', 'postgres']).status === 0;
  const server: DatabaseServer = {
    url,
    dir,
    get running() {
      return proc?.running ?? false;
    },
    async start() {
      if (proc?.running) return;
      proc = supervisor.start({
        name: 'postgres',
        command: join(bin, 'postgres'),
        args: ['-D', data, '-p', String(port), '-k', dir, '-c', 'listen_addresses=127.0.0.1', '-c', 'max_connections=300'],
        cwd: dir,
        uid: owner?.uid,
        gid: owner?.gid,
        // PostgreSQL's fast shutdown; SIGTERM would wait for every client to leave.
        stopSignal: 'SIGINT',
      });
      await waitUntil('PostgreSQL', ready, { proc, supervisor });
    },
    async stop() {
      await proc?.stop();
    },
  };
  await server.start();
  const psql = (sql: string) =>
    execFileSync(join(bin, 'psql'), ['-h', '127.0.0.1', '-p', String(port), '-U', 'velume', '-d', 'postgres', '-tAc', sql], {
      encoding: 'utf8',
    });
  if (psql(`SELECT 1 FROM pg_database WHERE datname = '${DATABASE_NAME}'`).trim() !== '1') psql(`CREATE DATABASE ${DATABASE_NAME}`);
  return server;
}
