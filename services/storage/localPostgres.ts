// A PostgreSQL server of our own in a folder, for the local cluster and the tests: Debian's binaries,
// run as the unprivileged "postgres" user when we are root (the server refuses to run as root), listening
// on 127.0.0.1 and a socket in its folder only, trusting local connections.

import { execFileSync, spawnSync } from 'node:child_process';
import { chownSync, existsSync, mkdirSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { userInfo } from 'node:os';

export interface LocalPostgres {
  port: number;
  /** Address of a database on this server. */
  urlOf(database: string): string;
  createDatabase(name: string): string;
  stop(): void;
  /** Stops the server without removing its data (start() brings it back). */
  pause(): void;
  start(): void;
}

/** The folder of Debian's PostgreSQL binaries (the newest installed), or null. */
export function postgresBinaries(): string | null {
  const root = '/usr/lib/postgresql';
  if (!existsSync(root)) return null;
  const versions = readdirSync(root)
    .filter((v) => existsSync(join(root, v, 'bin', 'pg_ctl')))
    .sort((a, b) => Number(b) - Number(a));
  return versions.length > 0 ? join(root, versions[0], 'bin') : null;
}

const asRoot = () => userInfo().uid === 0;

function runAsOwner(bin: string, args: string[]): void {
  const [cmd, all] = asRoot() ? ['runuser', ['-u', 'postgres', '--', bin, ...args]] : [bin, args];
  const r = spawnSync(cmd, all, { encoding: 'utf8' });
  if (r.status !== 0) throw new Error(`${bin} ${args.join(' ')} failed: ${r.stderr || r.stdout}`);
}

/**
 * Starts (and on first use creates) a server in `dir` on `port`. The folder must be one that the
 * "postgres" user may enter when we are root (not under /root).
 */
export function startLocalPostgres(dir: string, port: number): LocalPostgres {
  const bin = postgresBinaries();
  if (!bin) throw new Error('PostgreSQL is not installed (Debian package "postgresql")');
  mkdirSync(dir, { recursive: true, mode: 0o700 });
  if (asRoot()) {
    const pw = execFileSync('id', ['-u', 'postgres'], { encoding: 'utf8' }).trim();
    const gid = execFileSync('id', ['-g', 'postgres'], { encoding: 'utf8' }).trim();
    chownSync(dir, Number(pw), Number(gid));
  }
  const data = join(dir, 'data');
  if (!existsSync(join(data, 'PG_VERSION'))) {
    // C collation: texts sort by their bytes, as SQLite sorts them.
    runAsOwner(join(bin, 'initdb'), ['-D', data, '-A', 'trust', '-U', 'velume', '-E', 'UTF8', '--locale=C', '--no-sync']);
  }
  const options = `-p ${port} -k ${dir} -c listen_addresses=127.0.0.1 -c max_connections=200 -c fsync=on`;
  const server: LocalPostgres = {
    port,
    urlOf: (database) => `postgres://velume@127.0.0.1:${port}/${database}`,
    createDatabase(name) {
      runAsOwner(join(bin, 'createdb'), ['-h', dir, '-p', String(port), '-U', 'velume', name]);
      return server.urlOf(name);
    },
    start() {
      runAsOwner(join(bin, 'pg_ctl'), ['-D', data, '-o', options, '-l', join(dir, 'log'), '-w', 'start']);
    },
    pause() {
      runAsOwner(join(bin, 'pg_ctl'), ['-D', data, '-m', 'fast', '-w', 'stop']);
    },
    stop() {
      server.pause();
    },
  };
  server.start();
  return server;
}
