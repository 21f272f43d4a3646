// npm run bench: each figure against a baseline measured in the same run. Never part of npm test.
import { benchAppend } from './append';
import { benchDispatch } from './dispatch';
import { benchFriends } from './friends';
import { benchGrouping } from './grouping';
import { benchLatency } from './latency';
import { benchNearby } from './nearby';
import { benchSize } from './size';

const benches: [string, () => Promise<string[]>][] = [
  ['dispatch', benchDispatch],
  ['grouping', benchGrouping],
  ['size', benchSize],
  ['latency', benchLatency],
  ['append', benchAppend],
  ['nearby', benchNearby],
  ['friends', benchFriends],
];

const only = process.argv.slice(2);
let failures = 0;
for (const [name, run] of benches) {
  if (only.length && !only.includes(name)) continue;
  try {
    for (const line of await run()) console.log(line);
  } catch (err) {
    failures++;
    console.log(`${name}: could not run: ${err instanceof Error ? err.message : String(err)}`);
  }
}
process.exit(failures ? 1 : 0);
