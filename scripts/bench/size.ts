// What the login route makes the phone download, gzip-compressed, from the Vite build manifest: the entry
// chunk with its static imports and CSS, the scripts the page names beside it, plus the login screen's
// chunk, against all the app's JS and CSS.
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { distDir, manifestFile } from '../../e2e/kit/build';
import { initials } from '../../src/present/pinyinTable';
import { ensureProductionBuild } from './build';
import { fmtBytes } from './measure';

interface Chunk {
  file: string;
  src?: string;
  isEntry?: boolean;
  isDynamicEntry?: boolean;
  imports?: string[];
  dynamicImports?: string[];
  css?: string[];
}
type Manifest = Record<string, Chunk>;

const loginScreen = 'src/account/Login.vue';

/** Files a chunk loads before it runs: itself, its static imports (transitively) and their CSS. */
export function staticClosure(manifest: Manifest, keys: string[]): Set<string> {
  const files = new Set<string>();
  const seen = new Set<string>();
  const visit = (key: string) => {
    if (seen.has(key)) return;
    seen.add(key);
    const chunk = manifest[key];
    if (!chunk) throw new Error(`build manifest has no chunk ${key}`);
    files.add(chunk.file);
    for (const css of chunk.css ?? []) files.add(css);
    for (const imported of chunk.imports ?? []) visit(imported);
  };
  keys.forEach(visit);
  return files;
}

const gz = (file: string) => gzipSync(readFileSync(join(distDir, file))).length;

function allAssets(dir: string, prefix = ''): string[] {
  return readdirSync(join(dir, prefix), { withFileTypes: true }).flatMap((e) => {
    const rel = prefix ? `${prefix}/${e.name}` : e.name;
    if (e.isDirectory()) return e.name === '.vite' ? [] : allAssets(dir, rel);
    return /\.(js|css)$/.test(e.name) ? [rel] : [];
  });
}

export async function benchSize(): Promise<string[]> {
  await ensureProductionBuild();
  const manifest = JSON.parse(readFileSync(manifestFile, 'utf8')) as Manifest;
  const entries = Object.entries(manifest)
    .filter(([, c]) => c.isEntry)
    .map(([k]) => k);
  if (!manifest[loginScreen]) throw new Error(`${loginScreen} is not a chunk of its own in the build`);
  const loginFiles = staticClosure(manifest, [...entries, loginScreen]);
  // Scripts the page names beside the entry (the first screen's preload hints).
  const page = readFileSync(join(distDir, 'index.html'), 'utf8');
  for (const m of page.matchAll(/<script[^>]*\ssrc="\/?([^"]+)"/g)) loginFiles.add(m[1]);
  const everything = allAssets(distDir);
  const loginBytes = [...loginFiles].reduce((n, f) => n + gz(f), 0);
  const allBytes = everything.reduce((n, f) => n + gz(f), 0);
  // The initials table is 20,902 letters; any file holding a stretch of it ships the table.
  const probe = initials.slice(1000, 1064);
  const pinyinShipped = [...loginFiles].some((f) => readFileSync(join(distDir, f), 'utf8').includes(probe));
  return [
    `login route download (gzip): ${fmtBytes(loginBytes)} in ${loginFiles.size} files vs the whole app's JS+CSS ${fmtBytes(allBytes)} in ${everything.length} files`,
    `  ratio ${(loginBytes / allBytes).toFixed(2)} of the whole app; pinyin table ${pinyinShipped ? 'IS' : 'is not'} loaded by the login route`,
  ];
}
