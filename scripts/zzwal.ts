/*
 * Measures how far SQLite's write-ahead log grows, and how long the slowest commit takes, while
 * 20000 one-message transactions run back to back on a fresh database.
 */
import { statSync, rmSync } from 'node:fs';
import { openDb } from '../services/db';
import { ImStore } from '../services/im/store';
rmSync('/tmp/wal', { recursive: true, force: true });
const db = openDb('/tmp/wal/x.sqlite');
const store = new ImStore(db);
let max = 0; let worst = 0;
for (let i = 0; i < 20000; i++) {
  const t = performance.now();
  store.transaction(() => store.insert({ type: 'C2C', sender: 'a', senderNick: 'a', receiver: 'b', subType: 0, random: i, time: 1, elems: [{ type: 'TIMTextElem', content: { text: 'x'.repeat(95) } }] }));
  worst = Math.max(worst, performance.now() - t);
  // The pause lets pending timers run before the log size is sampled, on i = 0, 50, 100 and so on.
  if (i % 50 === 0) { await new Promise((r) => setTimeout(r, 1)); max = Math.max(max, statSync('/tmp/wal/x.sqlite-wal').size); }
}
console.log('max wal MB', (max / 1e6).toFixed(1), 'worst commit ms', worst.toFixed(1));
db.close();
