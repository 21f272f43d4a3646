// npm run bench: each figure against a baseline measured in the same run. Never part of npm test.
// The production build is made first, so every bench measures the app as it ships.
import { ensureProductionBuild } from './build';
import { benchAppend, benchGroupAppend } from './append';
import { benchDispatch } from './dispatch';
import { benchFriends } from './friends';
import { benchGrouping } from './grouping';
import { benchGrowth } from './growth';
import { benchImCluster } from './imCluster';
import { benchImFanout } from './imFanout';
import { benchImInsert } from './imInsert';
import { benchImNodes } from './imNodes';
import { benchImResume } from './imResume';
import { benchImThroughput } from './imThroughput';
import { benchImUnderLoad } from './imUnderLoad';
import { benchLatency } from './latency';
import { benchLighthouse } from './lighthouse';
import { benchNearby } from './nearby';
import { benchPhone } from './phone';
import { benchSize } from './size';

/**
 * The first item of each pair is the name the command line selects by, and array order is run
 * order. Each function resolves to finished report lines.
 */
const benches: [string, () => Promise<string[]>][] = [
  ['dispatch', benchDispatch],
  ['grouping', benchGrouping],
  ['size', benchSize],
  ['latency', benchLatency],
  ['append', benchAppend],
  ['groupAppend', benchGroupAppend],
  ['phone', benchPhone],
  ['lighthouse', benchLighthouse],
  ['imThroughput', benchImThroughput],
  ['imInsert', benchImInsert],
  ['imResume', benchImResume],
  ['imFanout', benchImFanout],
  ['imUnderLoad', benchImUnderLoad],
  ['imNodes', benchImNodes],
  ['imCluster', benchImCluster],
  ['nearby', benchNearby],
  ['friends', benchFriends],
  ['growth', benchGrowth],
];

/**
 * Arguments after the script path are bench names: `phone size` gives ['phone', 'size'], which
 * still runs size before phone. With none given, every bench runs.
 */
const only = process.argv.slice(2);
let failures = 0;
// Awaited outside the try below, so a failed build ends the process before any bench starts.
await ensureProductionBuild();
for (const [name, run] of benches) {
  if (only.length && !only.includes(name)) continue;
  try {
    // Benches run one at a time, so they don't compete for the CPU while timing. Lines print once
    // the bench resolves; one that throws midway prints only its error.
    for (const line of await run()) console.log(line);
  } catch (err) {
    // Counted rather than rethrown, so the remaining benches still run.
    failures++;
    console.log(`${name}: could not run: ${err instanceof Error ? err.message : String(err)}`);
  }
}
// Two failures still exit with 1, and the explicit exit doesn't wait for handles a bench left
// open.
process.exit(failures ? 1 : 0);
