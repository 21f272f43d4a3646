// The benchmarks measure what ships: the production build of the app. A Vite dev server in the same process
// sets NODE_ENV=development, and a build started after it (or a dist/ left by one) carries Vue's
// development code, so the mode is pinned here and a development build in dist/ is rebuilt.
import { readdirSync, readFileSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { distDir, ensureBuilt, manifestFile } from '../../e2e/kit/build';

process.env.NODE_ENV = 'production';

// Vue's warnings exist only in its development code.
const DEV_MARK = '[Vue warn]';

function holdsDevelopmentCode(): boolean {
  const assets = join(distDir, 'assets');
  return readdirSync(assets).some((f) => f.endsWith('.js') && readFileSync(join(assets, f), 'utf8').includes(DEV_MARK));
}

/** dist/ as a production build: built when stale or missing, rebuilt when it holds development code. */
export async function ensureProductionBuild(): Promise<string> {
  await ensureBuilt();
  if (!holdsDevelopmentCode()) return distDir;
  rmSync(manifestFile, { force: true });
  await ensureBuilt();
  if (holdsDevelopmentCode()) throw new Error('the app build still holds development code (is NODE_ENV set?)');
  return distDir;
}
