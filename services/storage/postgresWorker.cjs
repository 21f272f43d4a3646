// The thread that talks to PostgreSQL for one node. The node's statements stay synchronous (see
// postgres.ts): it posts one request, sleeps on the shared flag, and this thread wakes it with the answer.
// One connection, opened again at the next request after it fails.
const { workerData } = require('node:worker_threads');
const pg = require(workerData.driver);

const { port, flag, url, connectTimeoutMs, statementTimeoutMs } = workerData;
const flags = new Int32Array(flag);

// Rows come back as SQLite gives them: whole numbers (counts, ids, times) as numbers, truth as 1 or 0.
const PARSERS = {
  20: (v) => Number(v), // int8
  1700: (v) => Number(v), // numeric
  16: (v) => (v === 't' ? 1 : 0), // bool
};
const types = {
  getTypeParser(oid, format) {
    return PARSERS[oid] ?? pg.types.getTypeParser(oid, format);
  },
};

let client = null;
let connecting = null;

async function connected() {
  if (client) return client;
  if (!connecting) {
    const c = new pg.Client({
      connectionString: url,
      types,
      connectionTimeoutMillis: connectTimeoutMs,
      statement_timeout: statementTimeoutMs,
      application_name: workerData.name,
    });
    c.on('error', () => {
      if (client === c) client = null;
    });
    c.on('end', () => {
      if (client === c) client = null;
    });
    connecting = c
      .connect()
      .then(() => {
        client = c;
        return c;
      })
      .finally(() => {
        connecting = null;
      });
  }
  return connecting;
}

async function run(request) {
  const c = await connected();
  if (request.kind === 'exec') {
    await c.query(request.text);
    return { rows: [], rowCount: 0 };
  }
  const result = await c.query({ text: request.text, values: request.values, rowMode: request.rowMode });
  return { rows: result.rows, rowCount: result.rowCount ?? 0 };
}

port.on('message', (request) => {
  run(request)
    .then(
      (result) => {
        try {
          port.postMessage({ id: request.id, ok: true, ...result });
        } catch (err) {
          // A value the thread cannot hand over still gets an answer, never silence.
          port.postMessage({ id: request.id, ok: false, message: `answer not transferable: ${err && err.message}`, code: '' });
        }
      },
      (err) => {
        // A lost connection is dropped so that the next request opens a new one.
        if (!err || !/^[0-9A-Z]{5}$/.test(err.code || '') || /^(08|57P)/.test(err.code)) {
          const c = client;
          client = null;
          if (c) c.end().catch(() => undefined);
        }
        port.postMessage({ id: request.id, ok: false, message: String(err && err.message), code: err && err.code });
      },
    )
    .finally(() => {
      Atomics.store(flags, 0, 1);
      Atomics.notify(flags, 0);
    });
});
