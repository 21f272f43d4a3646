// PostgreSQL behind the same statements the services run on SQLite. Every rule of the services is a
// synchronous function over its statements, with transactions as plain closures, on SQLite as here: a
// node runs one statement at a time and waits for its answer, which a thread of its own fetches (the node
// sleeps on a shared flag until it comes). So both engines run exactly the same code, and a transaction
// is never interleaved with another request of the same node; nodes scale out side by side.

import { createRequire } from 'node:module';
import { MessageChannel, receiveMessageOnPort, Worker, type MessagePort } from 'node:worker_threads';
import type Database from 'better-sqlite3';
import { splitStatements, toPostgres, type PostgresText } from './sqlText.ts';

export interface PostgresOptions {
  /** Shown in PostgreSQL's list of sessions. */
  name?: string;
  /** How long a statement may take before it fails (and a node waits for a connection). */
  timeoutMs?: number;
}

interface Answer {
  rows: unknown[];
  rowCount: number;
}

/** PostgreSQL's error classes that SQLite's callers know by SQLite's codes. */
const CODES: Record<string, string> = {
  '23505': 'SQLITE_CONSTRAINT_UNIQUE',
  '23503': 'SQLITE_CONSTRAINT_FOREIGNKEY',
  '23502': 'SQLITE_CONSTRAINT_NOTNULL',
  '23514': 'SQLITE_CONSTRAINT_CHECK',
};

/** No answer from the server: a network error (no SQLSTATE), a lost connection or a server shutting down. */
function unreachable(code: string): boolean {
  return !/^[0-9A-Z]{5}$/.test(code) || /^(08|57P)/.test(code);
}

export class StorageError extends Error {
  constructor(
    message: string,
    readonly code: string,
    /** PostgreSQL's own code of the error. */
    readonly sqlState = '',
  ) {
    super(message);
  }
}

const workerFile = new URL('./postgresWorker.cjs', import.meta.url);
const driver = createRequire(import.meta.url).resolve('pg');

/** One thread and its connection. A thread that did not answer in time is ended and another takes over. */
class Link {
  private worker!: Worker;
  private port!: MessagePort;
  private flags!: Int32Array;
  private next = 0;

  constructor(
    private readonly url: string,
    private readonly options: Required<PostgresOptions>,
  ) {
    this.start();
  }

  private start(): void {
    const { port1, port2 } = new MessageChannel();
    const flag = new SharedArrayBuffer(4);
    this.flags = new Int32Array(flag);
    this.port = port1;
    this.worker = new Worker(workerFile, {
      workerData: {
        port: port2,
        flag,
        url: this.url,
        driver,
        name: this.options.name,
        connectTimeoutMs: this.options.timeoutMs,
        statementTimeoutMs: this.options.timeoutMs,
      },
      transferList: [port2],
    });
    this.worker.unref();
  }

  call(request: { kind: 'query' | 'exec'; text: string; values?: unknown[]; rowMode?: 'array' }): Answer {
    const id = ++this.next;
    Atomics.store(this.flags, 0, 0);
    this.port.postMessage({ ...request, id });
    // Connecting and the statement each have the timeout; the margin covers the thread's own start.
    if (Atomics.wait(this.flags, 0, 0, this.options.timeoutMs * 2 + 2000) === 'timed-out') {
      void this.worker.terminate();
      this.start();
      throw new StorageError('database did not answer in time', 'SQLITE_BUSY');
    }
    const message = this.answerTo(id);
    if (!message) throw new StorageError('database answer missing', 'SQLITE_ERROR');
    if (!message.ok) {
      const state = message.code ?? '';
      throw new StorageError(message.message, CODES[state] ?? (unreachable(state) ? 'SQLITE_CANTOPEN' : 'SQLITE_ERROR'), state);
    }
    return message;
  }

  /**
   * The answer to request `id`. It is posted before the flag is raised; should it not be readable yet, it
   * is waited for briefly. An answer to an earlier request (one given up on) is passed over.
   */
  private answerTo(id: number): Reply | undefined {
    const until = Date.now() + 1000;
    const pause = new Int32Array(new SharedArrayBuffer(4));
    for (;;) {
      const message = receiveMessageOnPort(this.port)?.message as Reply | undefined;
      if (message?.id === id) return message;
      if (message) continue;
      if (Date.now() > until) return undefined;
      Atomics.wait(pause, 0, 0, 1);
    }
  }

  close(): void {
    void this.worker.terminate();
  }
}

type Reply = { id: number } & (({ ok: true } & Answer) | { ok: false; message: string; code?: string });

type Params = unknown[];

function bindable(value: unknown): unknown {
  if (typeof value === 'boolean') return value ? 1 : 0;
  if (value === undefined) return null;
  return value;
}

class PostgresStatement {
  private mode: 'rows' | 'pluck' | 'raw' = 'rows';
  readonly reader: boolean;
  private readonly explicitId: string | null;

  constructor(
    private readonly db: PostgresDb,
    private readonly sql: PostgresText,
    source: string,
  ) {
    this.reader = /^\s*(SELECT|WITH|VALUES)\b/i.test(source) || /\bRETURNING\b/i.test(source);
    const columns = /^\s*INSERT\s+(?:OR\s+IGNORE\s+)?INTO\s+(\w+)\s*\(([^)]*)\)/i.exec(source);
    this.explicitId = columns && columns[2].split(',').some((c) => c.trim() === 'id') ? columns[1] : null;
  }

  private values(args: Params): unknown[] {
    if (this.sql.names) {
      const named = (args[0] ?? {}) as Record<string, unknown>;
      return this.sql.names.map((n) => bindable(named[n]));
    }
    return args.flat().map(bindable);
  }

  private query(args: Params, text = this.sql.text): Answer {
    return this.db.link().call({
      kind: 'query',
      text,
      values: this.values(args),
      rowMode: this.mode === 'rows' ? undefined : 'array',
    });
  }

  private shaped(rows: unknown[]): unknown[] {
    return this.mode === 'pluck' ? rows.map((r) => (r as unknown[])[0]) : rows;
  }

  get(...args: Params): unknown {
    return this.shaped(this.query(args).rows)[0];
  }

  all(...args: Params): unknown[] {
    return this.shaped(this.query(args).rows);
  }

  iterate(...args: Params): IterableIterator<unknown> {
    return this.all(...args)[Symbol.iterator]();
  }

  run(...args: Params): Database.RunResult {
    const table = this.sql.insertInto;
    const withId = table !== null && this.db.hasId(table);
    const answer = this.query(args, withId ? `${this.sql.text} RETURNING id` : this.sql.text);
    // An id given by hand (the demo world's) moves the table's own numbering past it.
    if (this.explicitId && answer.rowCount > 0) this.db.advanceIds(this.explicitId);
    const row = withId ? (answer.rows[answer.rows.length - 1] as { id?: number } | undefined) : undefined;
    return { changes: answer.rowCount, lastInsertRowid: row?.id ?? 0 };
  }

  pluck(on = true): this {
    this.mode = on ? 'pluck' : 'rows';
    return this;
  }

  raw(on = true): this {
    this.mode = on ? 'raw' : 'rows';
    return this;
  }
}

export class PostgresDb {
  readonly engine = 'postgres';
  readonly open = true;
  private readonly conn: Link;
  private depth = 0;
  private readonly statements = new Map<string, PostgresText>();
  private readonly idColumns = new Map<string, boolean>();

  constructor(url: string, options: PostgresOptions = {}) {
    this.conn = new Link(url, { name: options.name ?? 'velume', timeoutMs: options.timeoutMs ?? 5000 });
  }

  link(): Link {
    return this.conn;
  }

  get inTransaction(): boolean {
    return this.depth > 0;
  }

  prepare(source: string): PostgresStatement {
    let sql = this.statements.get(source);
    if (!sql) this.statements.set(source, (sql = toPostgres(source)));
    return new PostgresStatement(this, sql, source);
  }

  exec(script: string): this {
    const text = splitStatements(script)
      .map((s) => toPostgres(s).text)
      .join(';\n');
    if (text.trim() !== '') this.conn.call({ kind: 'exec', text });
    this.idColumns.clear();
    return this;
  }

  /** SQLite's settings of the connection; PostgreSQL's are the server's. */
  pragma(): unknown[] {
    return [];
  }

  transaction<F extends (...args: never[]) => unknown>(fn: F): F & { deferred: F; immediate: F; exclusive: F } {
    const run = ((...args: never[]) => {
      const savepoint = `s${this.depth}`;
      this.conn.call({ kind: 'exec', text: this.depth === 0 ? 'BEGIN' : `SAVEPOINT ${savepoint}` });
      this.depth++;
      let done = false;
      try {
        const result = fn(...args);
        if (result instanceof Promise) throw new TypeError('Transaction function cannot return a promise');
        done = true;
        this.depth--;
        this.conn.call({ kind: 'exec', text: this.depth === 0 ? 'COMMIT' : `RELEASE ${savepoint}` });
        return result;
      } catch (err) {
        if (!done) {
          this.depth--;
          try {
            this.conn.call({ kind: 'exec', text: this.depth === 0 ? 'ROLLBACK' : `ROLLBACK TO ${savepoint}; RELEASE ${savepoint}` });
          } catch {
            // The connection is gone: PostgreSQL rolled the transaction back itself.
          }
        }
        throw err;
      }
    }) as F;
    return Object.assign(run, { deferred: run, immediate: run, exclusive: run });
  }

  hasId(table: string): boolean {
    let has = this.idColumns.get(table);
    if (has === undefined) {
      const answer = this.conn.call({
        kind: 'query',
        text: "SELECT 1 FROM information_schema.columns WHERE table_schema = current_schema() AND table_name = $1 AND column_name = 'id'",
        values: [table],
      });
      this.idColumns.set(table, (has = answer.rows.length > 0));
    }
    return has;
  }

  advanceIds(table: string): void {
    this.conn.call({
      kind: 'query',
      text: `SELECT setval(pg_get_serial_sequence($1, 'id'), GREATEST((SELECT MAX(id) FROM ${table}), 1))`,
      values: [table],
    });
  }

  close(): void {
    this.conn.close();
  }
}

/** Opens a PostgreSQL database as the services' `Db`. */
export function openPostgres(url: string, options: PostgresOptions = {}): Database.Database {
  // The services use only the part of better-sqlite3's interface that PostgresDb offers.
  return new PostgresDb(url, options) as unknown as Database.Database;
}

export function isPostgres(db: unknown): boolean {
  return db instanceof PostgresDb;
}
