// The drawing of the modules: the areas of LAYERS (eslint.config.js), which areas each imports and how
// often, the imports the table refuses, files in no area, and circles of static imports between modules
// (type-only imports included). `node scripts/layers.js [commit]` draws the working tree or an earlier commit.
import { execFileSync } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import { dirname, join, normalize } from 'node:path';
import { LAYERS, areaOf, inArea } from '../eslint.config.js';

const rev = process.argv[2];
const git = (...args) => execFileSync('git', args, { encoding: 'utf8', maxBuffer: 1 << 28 });
const listed = rev ? git('ls-tree', '-r', '--name-only', rev) : git('ls-files', '--cached', '--others', '--exclude-standard');
const files = new Set(
  listed
    .split('\n')
    .filter((f) => /^(src|services|protocol)\/.*\.(ts|vue)$/.test(f) && !/\.(test|kit|d)\.ts$/.test(f))
    .filter((f) => rev || existsSync(f)),
);
const read = (f) => (rev ? git('show', `${rev}:${f}`) : readFileSync(f, 'utf8'));

const IMPORT =
  /(?:^|[\s;])(?:import|export)\s[^'"]*?from\s*['"](\.[^'"]+)['"]|import\(\s*['"](\.[^'"]+)['"]\s*\)|^\s*import\s+['"](\.[^'"]+)['"]/gm;
function resolveIn(from, specifier) {
  const base = normalize(join(dirname(from), specifier))
    .split('\\')
    .join('/');
  return [base, `${base}.ts`, `${base}.vue`, `${base}/index.ts`].find((f) => files.has(f)) ?? null;
}

const graph = new Map();
/** Without the dynamic imports: a lazily loaded screen may import the router that loads it. */
const staticGraph = new Map();
for (const f of files) {
  let text = read(f);
  if (f.endsWith('.vue')) text = [...text.matchAll(/<script[^>]*>([\s\S]*?)<\/script>/g)].map((m) => m[1]).join('\n');
  const targets = new Set();
  const staticTargets = new Set();
  for (const m of text.matchAll(IMPORT)) {
    const target = resolveIn(f, m[1] ?? m[2] ?? m[3]);
    if (!target) continue;
    targets.add(target);
    if (!m[2]) staticTargets.add(target);
  }
  graph.set(f, targets);
  staticGraph.set(f, staticTargets);
}

// Area to area, with counts and the imports the table refuses.
const edges = new Map();
const homeless = new Set();
for (const [f, targets] of graph) {
  const from = areaOf(f) ?? '(no area)';
  if (from === '(no area)') homeless.add(f);
  for (const t of targets) {
    const to = areaOf(t) ?? '(no area)';
    if (to === from) continue;
    const key = `${from}\t${to}`;
    const e = edges.get(key) ?? {
      from,
      to,
      n: 0,
      refused: to === '(no area)' || from === '(no area)' || !LAYERS[from].some((a) => inArea(t, a)),
    };
    e.n++;
    edges.set(key, e);
  }
}
const byFrom = new Map();
for (const e of edges.values()) byFrom.set(e.from, [...(byFrom.get(e.from) ?? []), e]);
console.log(`Modules by area${rev ? ` at ${rev}` : ''} (imports between areas; ✗ = refused by LAYERS):`);
for (const from of [...byFrom.keys()].sort()) {
  const list = byFrom.get(from).sort((a, b) => a.to.localeCompare(b.to));
  console.log(`  ${from}\n    -> ${list.map((e) => `${e.refused ? '✗ ' : ''}${e.to} (${e.n})`).join(', ')}`);
}
for (const f of [...homeless].sort()) console.log(`  in no area: ${f}`);

// Circles of static imports (type-only ones included): strongly connected components of more than one module.
let index = 0;
const idx = new Map();
const low = new Map();
const stack = [];
const onStack = new Set();
const circles = [];
function visit(v) {
  idx.set(v, index);
  low.set(v, index++);
  stack.push(v);
  onStack.add(v);
  for (const w of staticGraph.get(v) ?? []) {
    if (!idx.has(w)) {
      visit(w);
      low.set(v, Math.min(low.get(v), low.get(w)));
    } else if (onStack.has(w)) low.set(v, Math.min(low.get(v), idx.get(w)));
  }
  if (low.get(v) === idx.get(v)) {
    const component = [];
    let w;
    do {
      w = stack.pop();
      onStack.delete(w);
      component.push(w);
    } while (w !== v);
    if (component.length > 1) circles.push(component.sort());
  }
}
for (const v of graph.keys()) if (!idx.has(v)) visit(v);
for (const c of circles) console.log(`  circle: ${c.join(' ')}`);
const refused = [...edges.values()].filter((e) => e.refused).length;
console.log(`${files.size} modules, ${edges.size} area links, ${refused} refused, ${homeless.size} in no area, ${circles.length} circles`);
