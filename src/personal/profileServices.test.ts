// @vitest-environment node
// The profile editor and the own profile view against the real local services, in-process: the
// requests, the user-interface thread and the answers' order as the app runs them.
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';

// Vitest hoists this call above the imports, so the modules loaded below get the stub in place of
// '../ui', and the tests read the user's messages from its calls.
vi.mock('../ui', () => ({ toast: vi.fn() }));

import { createPinia, setActivePinia } from 'pinia';
import { startTestServices } from '../../services/services.kit';
import type { RunningServices } from '../../services/app';
import { customerLogin } from '../backend/accounts';
import type { UserRecord } from '../backend/types';
import { config } from '../config';
import { setFetch } from '../platform/http';
import { createCookieFetch } from '../platform/http/cookieFetch';
import { log } from '../platform/log';
import { idle } from '../platform/thread';
import { toast } from '../ui';
import { createMyInfo } from './myInfo';
import { createProfileEditor } from './profileEditor';
import { INTEREST } from './profileLocks';

let services: RunningServices;
let me: UserRecord;
/** The signed-in session's fetch. */
let session: ReturnType<typeof createCookieFetch>;

// The order matters: the host and the session's fetch are set before signing in, so that the
// sign-in and the later requests share one session.
beforeAll(async () => {
  log.setEnabled(false);
  // A save renews the signed-in record in the session store.
  setActivePinia(createPinia());
  services = await startTestServices({ demo: true });
  config.host = services.url;
  session = createCookieFetch();
  setFetch(session);
  const answer = await customerLogin({ phone: '10005', password: services.settings.demoPassword, lat: 0, lng: 0 });
  // A refused sign-in stops the setup here, and the check also narrows the answer so that the
  // customer can be read below.
  if (!answer.success || !answer.data.customer) throw new Error('sign-in failed');
  const c = answer.data.customer;
  me = { ...c, identifier: c.userNumber, sdkAppID: '', accountType: '', customerId: c.id };
});

afterAll(async () => {
  // The override is dropped before the services close; `?.` covers a start that failed before
  // `services` was assigned.
  setFetch(null);
  await services?.close();
});

describe('the profile editor with the services', () => {
  // The values stored here stay in the running services, and the last test of this block looks for
  // the added 双鱼座.
  it('loads profile, custom labels and locks, saves every kind, and a fresh editor sees it all', async () => {
    const editor = createProfileEditor(me.customerId);
    await editor.load();
    const { state } = editor;
    expect(state.profileLoaded && state.labelsLoaded).toBe(true);
    expect(state.customLabels.map((l) => l.title)).toEqual(['星座', '宠物', '技能']);
    expect(editor.isLocked('2')).toBe(true);
    expect(editor.isLocked(INTEREST)).toBe(false);

    // Each draft text goes into the state first, because the add methods take no text as an
    // argument.
    state.interestContent = '潜水';
    editor.addInterest();
    state.labelTitle = '教练';
    state.labelContent = '三年';
    editor.addExperience();
    state.customLabels[0].customLabelContent = '双鱼座';
    editor.addCustomValue(state.customLabels[0]);
    // Months count from 0, so 7 is August and the day is 1992-08-21.
    state.currentDate = new Date(1992, 7, 21);
    expect(editor.changed()).toBe(true);
    await editor.save();
    // The toast is checked only after the pending work has run.
    await idle();
    expect(toast).toHaveBeenCalledWith('保存成功!');
    expect(editor.changed()).toBe(false);

    // A second editor starts with its own state, so the values it shows come from the services and
    // not from the first editor's memory.
    const again = createProfileEditor(me.customerId);
    await again.load();
    expect(again.state.interests.at(-1)).toBe('潜水');
    expect(again.state.labels.at(-1)).toEqual({ title: '教练', content: '三年' });
    expect(again.state.customLabels[0].lvalue).toContain('双鱼座');
    expect(again.state.currentDate).toEqual(new Date(1992, 7, 21));
    expect(again.changed()).toBe(false);
  });

  it('long custom label texts travel in a request body and are saved whole; short ones still go as a GET', async () => {
    const methods: string[] = [];
    // The wrapper notes the method and address length of each label update, then passes the
    // request to the session's fetch, so the saves still reach the services.
    setFetch((input, init) => {
      if (input.includes('api/updateLabel')) methods.push(`${init.method} ${input.length > 2000 ? 'long' : 'short'}`);
      return session(input, init);
    });
    const editor = createProfileEditor(me.customerId);
    await editor.load();
    // Six characters repeated 400 times make 2400, so this text in the address would push it past
    // the 2000 mark and be noted as "long".
    const long = '很长的说明。'.repeat(400);
    editor.state.customLabels[0].linfo = long;
    await editor.save();
    editor.state.customLabels[0].linfo = '短的';
    await editor.save();
    // Going back to the long text shows that the method is chosen per save, and leaves that text
    // stored for the reload below.
    editor.state.customLabels[0].linfo = long;
    await editor.save();
    await idle();
    expect(methods).toEqual(['POST short', 'GET short', 'POST short']);
    // The toast stub keeps its calls from the earlier test, so only the last three belong to these
    // saves.
    expect(
      vi
        .mocked(toast)
        .mock.calls.slice(-3)
        .map(([t]) => t),
    ).toEqual(['保存成功!', '保存成功!', '保存成功!']);

    const again = createProfileEditor(me.customerId);
    await again.load();
    expect(again.state.customLabels[0].linfo).toBe(long);
    setFetch(session);
  });

  it('the own profile view keeps the record but fetches the custom labels fresh', async () => {
    // The occupation exists only in the record passed in, so finding it after the load shows that
    // the fetch left the record's fields alone.
    const view = createMyInfo({ ...me, work: '记录里的职业' }, services.url, `${services.url}images/touxiang.png`);
    await view.loadCustomLabels();
    expect(view.state.work).toBe('记录里的职业');
    expect(view.state.customLabels.find((l) => l.title === '星座')?.values).toContain('双鱼座');
    expect(view.state.customLabels.every((l) => l.values.length > 0)).toBe(true);
  });
});
