// Every module that uses a Vant component imports that component's stylesheets and those of the
// components it is built from, dependencies first, so a screen looks the same whether it was reached
// by a tap (earlier screens loaded some stylesheets already) or opened directly by its address.
// What Vant's own style entries import is the list of what each component needs.
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { dirname, join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';

const here = dirname(fileURLToPath(import.meta.url));
const srcDir = join(here, '..');
const vantDir = join(here, '../../node_modules/vant/es');

/** A stylesheet named as a screen imports it: "cell" for vant/es/cell/index.css, "style/base" for the base. */
type Sheet = string;

/** Each Vant folder's stylesheets, in the order its style entry imports them (its own last). */
function styleEntries(): Map<string, Sheet[]> {
  const entries = new Map<string, Sheet[]>();
  for (const folder of readdirSync(vantDir)) {
    const entry = join(vantDir, folder, 'style/index.mjs');
    if (!existsSync(entry)) continue;
    const sheets = [...readFileSync(entry, 'utf8').matchAll(/import "([^"]+)"/g)].map(([, path]) =>
      path === '../index.css' ? folder : path.replace(/^\.\.\/\.\.\//, '').replace(/(\/index)?\.css$/, ''),
    );
    entries.set(folder, sheets);
  }
  return entries;
}

/** Which Vant folder exports each name (components and their function calls alike). */
function exportedNames(folders: Iterable<string>): Map<string, string> {
  const names = new Map<string, string>();
  for (const folder of folders) {
    const index = join(vantDir, folder, 'index.mjs');
    if (!existsSync(index)) continue;
    for (const [, list] of readFileSync(index, 'utf8').matchAll(/export \{([^}]*)\}/g)) {
      for (const item of list.split(',')) {
        const name = item
          .trim()
          .split(/\s+as\s+/)
          .pop()!;
        if (name && name !== 'default') names.set(name, folder);
      }
    }
  }
  return names;
}

function sourceFiles(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((e) => {
    const path = join(dir, e.name);
    if (e.isDirectory()) return sourceFiles(path);
    return /\.(vue|ts)$/.test(e.name) && !e.name.endsWith('.test.ts') ? [path] : [];
  });
}

/** The Vant values a module imports (types left out). */
function vantImports(text: string): string[] {
  return [...text.matchAll(/import\s+\{([^}]*)\}\s+from\s+'vant'/g)].flatMap(([, list]) =>
    list
      .split(',')
      .map((s) => s.trim().split(/\s+as\s+/)[0])
      .filter((s) => s !== '' && !s.startsWith('type ')),
  );
}

/** The Vant stylesheets a module imports, in order. */
function sheetImports(text: string): Sheet[] {
  return [...text.matchAll(/import\s+'vant\/es\/([^']+)\.css'/g)].map(([, path]) => path.replace(/\/index$/, ''));
}

const entries = styleEntries();
const names = exportedNames(entries.keys());
const uiIndex = readFileSync(join(here, 'index.ts'), 'utf8');
/** Loaded with the entry, before any screen: the wrappers' stylesheets. */
const global = new Set(sheetImports(uiIndex));
// The icon font loads once the first screen is up, into a cascade layer of its own: whenever it
// arrives, the component rules that adjust icons (a cell's arrow, a field's clear icon) stay in force.
global.add('icon');

describe('Vant stylesheets', () => {
  const files = sourceFiles(srcDir).map((path) => ({ name: relative(srcDir, path), text: readFileSync(path, 'utf8') }));

  it('knows the components the app uses', () => {
    const unknown = files.flatMap((f) =>
      vantImports(f.text)
        .filter((n) => !names.has(n))
        .map((n) => `${f.name}: ${n}`),
    );
    expect(unknown).toEqual([]);
    expect(files.some((f) => vantImports(f.text).length > 0)).toBe(true);
  });

  it('every module imports what its components need, dependencies first', () => {
    const faults: string[] = [];
    for (const f of files) {
      const imported = sheetImports(f.text);
      const folders = new Set(vantImports(f.text).map((n) => names.get(n)!));
      for (const folder of folders) {
        for (const sheet of entries.get(folder) ?? []) {
          if (!global.has(sheet) && !imported.includes(sheet)) faults.push(`${f.name}: ${folder} needs ${sheet}`);
        }
      }
      // The entry's stylesheets are in place before any screen's, whatever order a screen names them in.
      const own = imported.filter((sheet) => !global.has(sheet));
      own.forEach((sheet, at) => {
        // Two that name each other (picker and picker-group) may come in either order.
        const before = (dep: Sheet) => dep !== sheet && !(entries.get(dep) ?? []).includes(sheet);
        const later = (entries.get(sheet) ?? []).filter((dep) => before(dep) && own.indexOf(dep) > at);
        for (const dep of later) faults.push(`${f.name}: ${dep} must come before ${sheet}`);
      });
    }
    expect(faults).toEqual([]);
  });

  it('the icon font comes only through its layer', () => {
    const direct = files.filter((f) => sheetImports(f.text).includes('icon')).map((f) => f.name);
    expect(direct).toEqual([]);
    expect(readFileSync(join(here, 'iconFont.css'), 'utf8')).toMatch(/@import '[^']*vant\/es\/icon\/index\.css' layer\(/);
  });
});
