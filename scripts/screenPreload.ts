// Vite plugin: a page opened on a screen's address fetches that screen's code together with the entry
// chunk, not one level after another (entry, then the screen's chunks, then the IM start-up, then the
// pinyin table). The build writes, per route, the files the screen loads before it runs; a small
// script ahead of the entry reads the address and adds modulepreload hints for them, and for the IM
// start-up once a user record is stored.
import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import type { OutputBundle, OutputChunk } from 'rolldown';
import type { Plugin } from 'vite';

/**
 * The route table's screens: route name → the screen's source file, read from the route table and from
 * the table of route names its rows are written with (`ROUTES.login` → "login").
 */
export function routeScreens(routesSource: string, routesDir: string, namesSource: string): Record<string, string> {
  const names = new Map([...namesSource.matchAll(/^\s*(\w+): '(\w+)',$/gm)].map((m) => [m[1], m[2]]));
  const screens: Record<string, string> = {};
  for (const m of routesSource.matchAll(/\[\s*ROUTES\.(\w+),\s*'[^']*',\s*\(\)\s*=>\s*import\('([^']+)'\)/g)) {
    const name = names.get(m[1]);
    if (name === undefined) throw new Error(`screen preload: the route names have no ${m[1]}`);
    screens[name] = resolve(routesDir, m[2]);
  }
  return screens;
}

export interface PreloadPlan {
  /** Every file named below, once. */
  files: string[];
  /** By route name, the places in `files` of what its screen loads. */
  routes: Record<string, number[]>;
  /** The IM start-up's files, for a page with a stored user record. */
  im: number[];
}

type Chunks = Map<string, OutputChunk>;

/** A chunk's static closure: its file, the files it imports (transitively) and their style sheets. */
function closure(chunks: Chunks, start: OutputChunk, into = new Set<string>()): Set<string> {
  if (into.has(start.fileName)) return into;
  into.add(start.fileName);
  for (const css of start.viteMetadata?.importedCss ?? []) into.add(css);
  for (const file of start.imports) {
    const chunk = chunks.get(file);
    if (chunk) closure(chunks, chunk, into);
  }
  return into;
}

/**
 * What each route's first load needs beyond the entry: its screen's closure, and the pinyin table for
 * a screen that files names by initials (it loads the table as soon as it runs).
 */
export function preloadPlan(
  bundle: OutputBundle,
  screens: Record<string, string>,
  imStartUp: string,
  pinyin: string,
  pinyinTable: string,
  base: string,
): PreloadPlan {
  const chunks: Chunks = new Map(
    Object.values(bundle)
      .filter((f): f is OutputChunk => f.type === 'chunk')
      .map((c) => [c.fileName, c]),
  );
  const byModule = (id: string) => [...chunks.values()].find((c) => c.facadeModuleId === id);
  const entry = [...chunks.values()].find((c) => c.isEntry);
  if (!entry) throw new Error('screen preload: the build has no entry chunk');
  const loaded = closure(chunks, entry);
  const addresses: string[] = [];
  const place = new Map<string, number>();
  const extra = (files: Set<string>) =>
    [...files]
      .filter((f) => !loaded.has(f))
      .map((f) => {
        if (!place.has(f)) place.set(f, addresses.push(base + f) - 1);
        return place.get(f) as number;
      });

  const table = byModule(pinyinTable);
  const routes: Record<string, number[]> = {};
  for (const [name, source] of Object.entries(screens)) {
    const chunk = byModule(source);
    if (!chunk) throw new Error(`screen preload: no chunk for the screen ${source}`);
    const files = closure(chunks, chunk);
    const filesNames = [...files].some((f) => chunks.get(f)?.moduleIds.includes(pinyin));
    if (filesNames && table) closure(chunks, table, files);
    routes[name] = extra(files);
  }
  const im = byModule(imStartUp);
  if (!im) throw new Error(`screen preload: no chunk for ${imStartUp}`);
  const imFiles = extra(closure(chunks, im));
  return { files: addresses, routes, im: imFiles };
}

/** The script ahead of the entry: hints for the files of the address's route (and the IM start-up). */
export function preloadScript(plan: PreloadPlan, recordKey: string, defaultRoute: string): string {
  return `(() => {
  const plan = ${JSON.stringify(plan)};
  const route = location.hash.replace(/^#\\/?/, '').split(/[/?]/)[0] || ${JSON.stringify(defaultRoute)};
  let signedIn = false;
  try { signedIn = !!localStorage.getItem(${JSON.stringify(recordKey)}); } catch {}
  const wanted = (plan.routes[route] || []).concat(signedIn ? plan.im : []);
  for (const href of new Set(wanted.map((i) => plan.files[i]))) {
    const link = document.createElement('link');
    if (href.endsWith('.css')) { link.rel = 'preload'; link.as = 'style'; } else { link.rel = 'modulepreload'; }
    link.crossOrigin = '';
    link.href = href;
    document.head.appendChild(link);
  }
})();
`;
}

/**
 * `entryRoutes`: the screens a page is usually opened or reloaded on (the others load as before, level
 * by level), so the hints stay small on the login form.
 */
export function screenPreload(root: string, entryRoutes: readonly string[]): Plugin {
  let base = '/';
  const src = (path: string) => join(root, 'src', path);
  return {
    name: 'velume-screen-preload',
    apply: 'build',
    configResolved(config) {
      base = config.base;
    },
    generateBundle: {
      order: 'post',
      handler(_options, bundle) {
        const routesFile = src('shell/routes.ts');
        const all = routeScreens(readFileSync(routesFile, 'utf8'), dirname(routesFile), readFileSync(src('shell/routeNames.ts'), 'utf8'));
        const missing = entryRoutes.filter((name) => !all[name]);
        if (missing.length) throw new Error(`screen preload: the route table has no ${missing.join(', ')}`);
        const screens = Object.fromEntries(entryRoutes.map((name) => [name, all[name]]));
        const plan = preloadPlan(bundle, screens, src('im/startUp.ts'), src('present/pinyin.ts'), src('present/pinyinTable.ts'), base);
        const code = preloadScript(plan, 'localParam', 'login');
        const hash = createHash('sha256').update(code).digest('base64url').slice(0, 10);
        const fileName = `assets/first-screen-${hash}.js`;
        this.emitFile({ type: 'asset', fileName, source: code });
        const html = bundle['index.html'];
        if (!html || html.type !== 'asset') throw new Error('screen preload: the build has no index.html');
        const page = String(html.source);
        const at = page.indexOf('<script type="module"');
        if (at < 0) throw new Error('screen preload: index.html has no entry script');
        // A classic deferred script: it runs just before the entry (deferred and module scripts keep their
        // order), and the page's first module script stays the entry, which the redeploy check reads.
        html.source = `${page.slice(0, at)}<script defer src="${base}${fileName}"></script>\n    ${page.slice(at)}`;
      },
    },
  };
}
