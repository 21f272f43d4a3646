// A burst of incoming messages through the app's dispatch with warm caches (every sender's profile and
// mute state already cached, so no request is sent), against the bare store action that the dispatch
// ends in, committed for the same session records. Also the heap that each leaves held.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import vue from '@vitejs/plugin-vue';
import { Window } from 'happy-dom';
import { build } from 'vite';
import type { Msg } from '../../src/platform/im/types';
import type { SessionRecord } from '../../src/state/conversations';
import { rootDir } from '../../e2e/kit/build';
import { fmtBytes, fmtMs, heapUsed, time } from './measure';

type Env = typeof import('./dispatchEnv');
type Store = ReturnType<Env['useConversations']>;

const CONVERSATIONS = 100;
const MESSAGES = 1000;
const KEPT = 20;
const peer = (i: number) => String(20000 + i);

/** 1,000 one-to-one text messages, round robin over 100 peers, oldest first. */
export function burst(now = Math.floor(Date.now() / 1000)): Msg[] {
  return Array.from({ length: MESSAGES }, (_, n) => {
    const id = peer(n % CONVERSATIONS);
    return {
      session: { type: 'C2C', id, name: id, unread: 0 },
      subType: 0,
      time: now - MESSAGES + n,
      seq: n + 1,
      random: 1000 + n,
      isSend: false,
      fromAccount: id,
      elems: [{ type: 'TIMTextElem', content: { text: `消息 ${n}：周末一起去爬山吗？[微笑]` } }],
    } satisfies Msg;
  });
}

/**
 * A fresh app state holding the 100 conversations, with every profile and mute state cached; the
 * session store is there as in the running app, so neither side is charged for creating it.
 */
function warmStore(env: Env) {
  env.setActivePinia(env.createPinia());
  env.useSession();
  const store = env.useConversations();
  const contacts = env.useContacts();
  const list: SessionRecord[] = [];
  for (let i = 0; i < CONVERSATIONS; i++) {
    const id = peer(i);
    contacts.addUserInfo(id, { nickname: `好友${i}`, logo: `http://127.0.0.1/images/u${i}.png`, redName: 0 });
    store.cacheNoTrouble(id, { isNewMessageTip: i % 10 === 0 ? 1 : 0, isTop: 0 });
    list.push({
      SessionType: 'C2C',
      SessionId: id,
      SessionNick: `好友${i}`,
      SessionImage: '',
      UnreadMsgCount: 0,
      MsgTimeStamp: '',
      MsgShow: '',
      IsTop: 0,
      redName: 0,
    });
  }
  store.setRecentSessMap(list);
  return store;
}

/** The session records the dispatch commits for the burst, read back from a dispatch run. */
async function recordsOf(env: Env, msgs: Msg[]): Promise<SessionRecord[]> {
  const store = warmStore(env);
  const records: SessionRecord[] = [];
  const unsubscribe = store.$onAction(({ name, args }) => {
    if (name === 'addOrAlterRecentSessMap') records.push({ ...(args[0] as SessionRecord) });
  });
  await env.onHomeMsgNotify(msgs);
  unsubscribe();
  if (records.length !== msgs.length) throw new Error(`the dispatch committed ${records.length} of ${msgs.length} messages`);
  return records;
}

/** A page for the app's modules to live in (router history, storage), as the unit tests have. */
function installDom(): () => void {
  const win = new Window({ url: 'http://127.0.0.1/' });
  const names = [
    'window',
    'document',
    'location',
    'history',
    'navigator',
    'localStorage',
    'sessionStorage',
    'HTMLElement',
    'Element',
    'Node',
    'Event',
    'CustomEvent',
    'getComputedStyle',
    'requestAnimationFrame',
    'cancelAnimationFrame',
    'MutationObserver',
    'Audio',
    'HTMLMediaElement',
  ];
  const added: string[] = [];
  const g = globalThis as Record<string, unknown>;
  for (const name of names) {
    if (name in g) continue;
    const value = name === 'window' ? win : (win as unknown as Record<string, unknown>)[name];
    Object.defineProperty(g, name, { value, configurable: true, writable: true });
    added.push(name);
  }
  return () => {
    for (const name of added) delete g[name];
    void win.happyDOM.close();
  };
}

/**
 * The app's modules that the bench drives, bundled as the app ships them (production mode, Vue's and
 * Pinia's production code, every import resolved at build time) into a temporary folder.
 */
async function loadProductionEnv(): Promise<{ env: Env; remove(): void }> {
  const outDir = mkdtempSync(join(tmpdir(), 'velume-bench-dispatch-'));
  await build({
    root: rootDir,
    configFile: false,
    mode: 'production',
    logLevel: 'error',
    plugins: [vue()],
    define: { 'process.env.NODE_ENV': JSON.stringify('production') },
    build: { ssr: 'scripts/bench/dispatchEnv.ts', outDir, emptyOutDir: true, minify: false },
    ssr: { noExternal: true },
  });
  const env = (await import(pathToFileURL(join(outDir, 'dispatchEnv.js')).href)) as Env;
  return { env, remove: () => rmSync(outDir, { recursive: true, force: true }) };
}

export async function benchDispatch(): Promise<string[]> {
  const removeDom = installDom();
  const loaded = await loadProductionEnv().catch((error: unknown) => {
    removeDom();
    throw error;
  });
  // Whatever the app writes to the console (its debug log is off in production) stays off the terminal.
  const quiet = ['log', 'debug', 'info', 'warn'] as const;
  const saved = quiet.map((k) => console[k]);
  try {
    const { env } = loaded;
    const fake = env.createFakeRuntime();
    env.setRuntime(fake);
    env.setSessionHooks({ signOut() {}, signedInHere: () => true, alertTone: () => ({ play() {} }) });
    env.storage.set('sound', 'true');
    for (const k of quiet) console[k] = () => {};

    const msgs = burst();
    const records = await recordsOf(env, msgs);

    const ours = await time(
      () => {
        fake.notices.length = 0;
        return warmStore(env);
      },
      () => env.onHomeMsgNotify(msgs),
    );
    const bare = await time(
      () => ({ store: warmStore(env), copies: records.map((r) => ({ ...r })) }),
      ({ store, copies }) => {
        for (const r of copies) store.addOrAlterRecentSessMap(r);
      },
    );

    // Heap held afterwards by a store (session list, profile and mute caches): twenty stores are kept
    // alive after their burst and the growth is shared out, which evens out the collector's noise. A
    // first round runs unmeasured: the first time a path runs V8 keeps its compiled code and type
    // feedback, which would be charged to whichever variant is measured first. That round stays held
    // until the measurement ends, so nothing of it is released in the middle of the measured one.
    const keep = async (run: () => Promise<Store>): Promise<Store[]> => {
      const kept: Store[] = [];
      env.setActivePinia(env.createPinia());
      for (let i = 0; i < KEPT; i++) {
        kept.push(await run());
        fake.notices.length = 0; // the test double's record, not the app's
      }
      return kept;
    };
    const heldBy = async (run: () => Promise<Store>): Promise<{ bytes: number; listed: number }> => {
      const warm = await keep(run);
      const start = heapUsed();
      const kept = await keep(run);
      const bytes = (heapUsed() - start) / KEPT;
      return { bytes, listed: Math.min(warm[0].recentSessMap.length, kept[0].recentSessMap.length) };
    };
    const heldOurs = await heldBy(async () => {
      const store = warmStore(env);
      await env.onHomeMsgNotify(msgs);
      return store;
    });
    const heldBare = await heldBy(async () => {
      const store = warmStore(env);
      for (const r of records.map((c) => ({ ...c }))) store.addOrAlterRecentSessMap(r);
      return store;
    });
    for (const [i, k] of quiet.entries()) console[k] = saved[i];

    return [
      `dispatch of ${MESSAGES} messages across ${CONVERSATIONS} conversations (warm caches): ${fmtMs(ours.medianMs)} vs bare addOrAlterRecentSessMap ${fmtMs(bare.medianMs)}`,
      `  ratio ${(ours.medianMs / bare.medianMs).toFixed(2)}x of the baseline; ${((ours.medianMs * 1000) / MESSAGES).toFixed(1)} µs per message`,
      `  heap held afterwards per store: ${fmtBytes(heldOurs.bytes)} (dispatch, ${heldOurs.listed} sessions listed) vs ${fmtBytes(heldBare.bytes)} (bare actions, ${heldBare.listed} listed); ratio ${(heldOurs.bytes / heldBare.bytes).toFixed(2)}x`,
    ];
  } finally {
    for (const [i, k] of quiet.entries()) console[k] = saved[i];
    loaded.remove();
    removeDom();
  }
}
