// The app build that the browser tests and the size benchmark use: dist/, rebuilt only when a source is newer.
import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync, readdirSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

export const rootDir = join(dirname(fileURLToPath(import.meta.url)), '..', '..');
export const distDir = join(rootDir, 'dist');
export const manifestFile = join(distDir, '.vite', 'manifest.json');

function newestMtime(path: string): number {
  if (!existsSync(path)) return 0;
  const st = statSync(path);
  if (!st.isDirectory()) return st.mtimeMs;
  let newest = st.mtimeMs;
  for (const entry of readdirSync(path)) newest = Math.max(newest, newestMtime(join(path, entry)));
  return newest;
}

function buildIsFresh(): boolean {
  if (!existsSync(manifestFile)) return false;
  const inputs = ['src', 'public', 'index.html', 'vite.config.ts', 'package-lock.json'];
  const newestInput = Math.max(...inputs.map((p) => newestMtime(join(rootDir, p))));
  return statSync(manifestFile).mtimeMs >= newestInput;
}

function pidAlive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
}

/**
 * Builds the app unless dist is newer than every input. Test files run as parallel processes, so the build
 * is guarded by a lock directory; the others wait for it and reuse the result.
 */
export async function ensureBuilt(): Promise<string> {
  const lock = join(rootDir, 'node_modules', '.velume-e2e-build.lock');
  for (;;) {
    if (buildIsFresh()) return distDir;
    try {
      mkdirSync(lock);
    } catch {
      const owner = Number(readLockOwner(lock));
      if (owner && !pidAlive(owner)) rmSync(lock, { recursive: true, force: true });
      await new Promise((r) => setTimeout(r, 250));
      continue;
    }
    try {
      writeFileSync(join(lock, String(process.pid)), '');
      if (!buildIsFresh()) {
        execFileSync(process.execPath, [join(rootDir, 'node_modules', 'vite', 'bin', 'vite.js'), 'build', '--logLevel', 'warn'], {
          cwd: rootDir,
          stdio: ['ignore', 'inherit', 'inherit'],
        });
      }
      return distDir;
    } finally {
      rmSync(lock, { recursive: true, force: true });
    }
  }
}

function readLockOwner(lock: string): string {
  try {
    return readdirSync(lock)[0] ?? '';
  } catch {
    return '';
  }
}
