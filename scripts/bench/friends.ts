// The friend list with 5,000 friends in Chromium: the first render (filing under initials included) and a
// jump by the Letter index bar, against the same rows in the same windowed list without headings and bar,
// in the same page. The page is a production build of the list's own components.
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { createServer } from 'node:http';
import { tmpdir } from 'node:os';
import { extname, join, normalize } from 'node:path';
import type { AddressInfo } from 'node:net';
import vue from '@vitejs/plugin-vue';
import { build } from 'vite';
import { launchBrowser } from '../../e2e/kit/browser';
import { rootDir } from '../../e2e/kit/build';
import { fileByInitial } from '../../src/contacts/initialGrouping';
import { layoutOf } from '../../src/contacts/indexList';
import { loadPinyin } from '../../src/present/pinyin';
import { friendNames } from './grouping';
import { fmtMs, median } from './measure';

const FRIENDS = 5_000;
const SAMPLES = 15;
const JUMP_TO = 'W';
/**
 * Extensions missing here are served as application/octet-stream. The .js entry matters most,
 * because browsers refuse to run a module script without a JavaScript MIME type.
 */
const TYPES: Record<string, string> = { '.html': 'text/html', '.js': 'text/javascript', '.css': 'text/css' };

async function buildPage(outDir: string): Promise<void> {
  // The output folder lies outside this root, and Vite empties such a folder only when emptyOutDir
  // is set explicitly.
  await build({
    root: join(rootDir, 'scripts/bench/friendsPage'),
    configFile: false,
    logLevel: 'warn',
    mode: 'production',
    plugins: [vue()],
    build: { outDir, emptyOutDir: true },
  });
}

function serve(dir: string): Promise<{ url: string; close(): void }> {
  const server = createServer((req, res) => {
    // A request's url is only a path and query, so URL needs some base to parse it; the host in
    // that base is never contacted, and taking pathname drops the query.
    const path = normalize(decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname)).replace(/^(\.\.[/\\])+/, '');
    const file = join(dir, path === '/' ? 'index.html' : path);
    try {
      // The file is read before any header is written, so a failed read can still be answered with
      // 404 in the catch.
      const body = readFileSync(file);
      res.writeHead(200, { 'content-type': TYPES[extname(file)] ?? 'application/octet-stream' });
      res.end(body);
    } catch {
      res.writeHead(404).end();
    }
  });
  // Port 0 lets the system pick a free port, which is known only once the server listens; that is
  // why the URL is built inside the callback.
  return new Promise((resolve) =>
    server.listen(0, '127.0.0.1', () =>
      resolve({ url: `http://127.0.0.1:${(server.address() as AddressInfo).port}/`, close: () => server.close() }),
    ),
  );
}

export async function benchFriends(): Promise<string[]> {
  const outDir = mkdtempSync(join(tmpdir(), 'velume-bench-friends-'));
  const browser = await launchBrowser();
  // Stays null until the page is built and served, so the cleanup also works when either step
  // throws.
  let server: { url: string; close(): void } | null = null;
  try {
    await buildPage(outDir);
    server = await serve(outDir);
    const page = await (await browser.newContext({ viewport: { width: 390, height: 844 } })).newPage();
    await page.goto(server.url);
    // Mapping ready to true matters because waitForFunction waits for a truthy result, whatever
    // ready itself resolves to.
    await page.waitForFunction('window.__bench && window.__bench.ready.then(() => true)');
    // The rows are the same on each run: ages cycle from 20 to 59, and redName is 1 for indexes 0,
    // 97, 194 and so on, 52 of the 5,000.
    const friends = friendNames(FRIENDS).map((comment, i) => ({
      userNumber: String(100000 + i),
      comment,
      logo: '',
      age: `${20 + (i % 40)}岁`,
      interestLabel: '旅行,摄影',
      redName: i % 97 === 0 ? 1 : 0,
    }));
    // The plain list is scrolled exactly as far as the jump scrolls the grouped one.
    await loadPinyin();
    const plainOffset = layoutOf(
      fileByInitial(friends, (f) => f.comment),
      28,
      64,
    ).headings.get(JUMP_TO);
    if (plainOffset === undefined) throw new Error(`no friend is filed under ${JUMP_TO}`);

    // The callback is serialized and runs in the page, where this module's constants don't exist,
    // so everything it uses is passed in as the argument.
    const run = (kind: 'grouped' | 'plain') =>
      page.evaluate(
        async ({ kind, friends, samples, letter, plainOffset }) => {
          const bench = (
            window as unknown as {
              __bench: {
                render(k: string, f: unknown[]): Promise<number>;
                jump(k: string, l: string, o: number): Promise<number>;
                rowsInPage(): number;
              };
            }
          ).__bench;
          const renders: number[] = [];
          const jumps: number[] = [];
          // With 15 samples this makes 17 rounds; rounds 0 and 1 warm the page up and are dropped,
          // leaving 15 values in each list.
          for (let i = 0; i < samples + 2; i++) {
            const r = await bench.render(kind, friends);
            const j = await bench.jump(kind, letter, plainOffset);
            if (i >= 2) {
              renders.push(r);
              jumps.push(j);
            }
          }
          return { renders, jumps, rows: bench.rowsInPage() };
        },
        { kind, friends, samples: SAMPLES, letter: JUMP_TO, plainOffset },
      );
    // The two kinds run one after the other, since they share one page and would disturb each
    // other's timings.
    const grouped = await run('grouped');
    const plain = await run('plain');
    // Index 0 is the grouped list and index 1 the plain one, so medians of 30 ms and 20 ms would
    // print a ratio of 1.50x.
    const r = [median(grouped.renders), median(plain.renders)];
    const j = [median(grouped.jumps), median(plain.jumps)];
    return [
      `friend list of ${FRIENDS} friends, first render: ${fmtMs(r[0])} (initials, headings, letter bar) vs ${fmtMs(r[1])} (plain rows)`,
      `  ratio ${(r[0] / r[1]).toFixed(2)}x; rows in the page after a jump: ${grouped.rows} vs ${plain.rows} (of ${FRIENDS})`,
      `friend list jump to "${JUMP_TO}" by the letter bar: ${fmtMs(j[0])} vs ${fmtMs(j[1])} scrolling the plain list as far; ratio ${(j[0] / j[1]).toFixed(2)}x`,
    ];
  } finally {
    // Closing the server stops new connections; closing the browser then ends any that it still
    // holds open.
    server?.close();
    await browser.close();
    rmSync(outDir, { recursive: true, force: true });
  }
}
