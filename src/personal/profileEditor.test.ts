// The profile editor's logic with fake endpoints: loading with copies, the three label kinds, the
// locks, the limits, saving with the snapshot renewed only by the answers and "保存成功!" only when
// both parts were saved, and the ask-before-leaving.
import { beforeEach, describe, expect, it, vi } from 'vitest';

/**
 * The mock factories are hoisted above ordinary constants, so the list they write to has to be
 * hoisted as well.
 */
const h = vi.hoisted(() => ({ toasts: [] as string[] }));

vi.mock('../backend/profile', () => ({
  getImCustomerInfo: vi.fn(),
  getLabel: vi.fn(),
  getICannotEditLabels: vi.fn(),
  updateLabel: vi.fn(),
  saveDetailInfo: vi.fn(),
}));
// Toasts are collected as text, which lets the tests check their wording, number and order.
vi.mock('../ui', () => ({ toast: vi.fn((text: string) => void h.toasts.push(text)) }));

import * as profile from '../backend/profile';
import type { CustomerRecord, CustomLabelRecord } from '../backend/types';
import type { Answer } from '../backend/call';
import type { DoneAnswer } from '../../protocol/endpoint';
import { answer, transportFailure } from '../im/fixtures.kit';
import { flushPromises } from '@vue/test-utils';
import { log } from '../platform/log';
import { createPinia, setActivePinia } from 'pinia';
import { useSession } from '../state/session';
import { loadUserRecord } from '../state/userRecord';
import { areaText, createProfileEditor, parseDay, type ProfileEditor } from './profileEditor';
import { EXPERIENCE, INTEREST } from './profileLocks';
import { FIELD_MAX, TEXT_MAX } from './profileLimits';

/**
 * These are the same functions as in the module; vi.mocked only gives them their mock types.
 */
const api = vi.mocked(profile);

/**
 * The labels are in their stored forms: interests as comma-separated text, experience as JSON
 * text. The sex is a number here, while the editor works with it as text.
 */
const customer = {
  id: 5,
  nickname: '陈静',
  sex: 1,
  birthday: '1999-01-15',
  work: '学生',
  nowLocation: '北京市 - 北京市 - 东城区',
  homeTown: '上海市 - 上海市 - 浦东新区',
  detailAddress: '长安街1号',
  interestLabel: '跑步,美食',
  interestLabelInfo: '周末跑',
  experienceLabel: JSON.stringify([{ title: '工作', content: '五年' }]),
} as unknown as CustomerRecord;

const labels: CustomLabelRecord[] = [
  { id: 1, title: '技能', subtitle: '你会什么', lvalue: '["画画"]', linfo: '' },
  { id: 2, title: '宠物', subtitle: '养了什么', lvalue: '[]', linfo: '猫' },
];

/** How a save request ends: its answer passes or fails the success test, or it never arrives. */
type Ending = 'saved' | 'refused' | 'lost';
/** Pending answers of the save requests, delivered when the test says so; each resolves once its answer was handled. */
let pendingSaves: { label?: (ending?: Ending) => Promise<void>; detail?: (ending?: Ending) => Promise<void> };

/**
 * The promise stays open and its resolver is handed out through deliver, so a test decides when
 * and how each save request ends.
 */
function pendingAnswer(deliver: (answer: (ending?: Ending) => Promise<void>) => void): Promise<Answer<DoneAnswer>> {
  return new Promise((resolve) => {
    deliver(async (ending = 'saved') => {
      // A refused save is an answer that arrived with success false; a lost one is a transport
      // failure. The editor must treat both as not saved.
      resolve(
        ending === 'lost' ? transportFailure('HTTP 431') : answer({ code: ending === 'saved' ? 200 : 400, msg: '' }, ending === 'saved'),
      );
      // Lets the editor's own handlers run before the delivering call returns, so a test can check
      // toasts and the snapshot right after awaiting it.
      await flushPromises();
    });
  });
}

/**
 * Each load answers with fresh copies, so edits made in one test cannot reach the shared fixtures.
 * The locks are the texts a test wants locked.
 */
async function loaded(locks: string[] = []): Promise<ProfileEditor> {
  api.getImCustomerInfo.mockImplementation(async () => answer({ ...customer }));
  api.getLabel.mockImplementation(async () => answer({ code: 200, msg: labels.map((l) => ({ ...l })) }));
  api.getICannotEditLabels.mockImplementation(async () => answer({ code: 200, msg: locks }));
  const editor = createProfileEditor(5);
  await editor.load();
  return editor;
}

beforeEach(() => {
  log.setEnabled(false);
  h.toasts = [];
  // The reset also drops implementations set by the previous test, so the defaults further down
  // have to be set after it.
  for (const fn of Object.values(api)) vi.mocked(fn).mockReset();
  pendingSaves = {};
  // The new store has to be active before useSession is called. The forget then clears the
  // signed-in record an earlier test may have left.
  setActivePinia(createPinia());
  useSession().forget();
  api.getICannotEditLabels.mockImplementation(async () => answer({ code: 200, msg: [] }));
  // Save requests stay unanswered by default. Calling an endpoint puts its delivery function into
  // pendingSaves, so that function exists only after save() has run.
  api.updateLabel.mockImplementation(() => pendingAnswer((a) => (pendingSaves.label = a)));
  api.saveDetailInfo.mockImplementation(() => pendingAnswer((a) => (pendingSaves.detail = a)));
});

describe('loading', () => {
  it('fills the fields from the record and the custom labels, asking for the labels after the profile', async () => {
    const order: string[] = [];
    // The comma expression notes the call and then returns the answer, so the order of the
    // requests is recorded as they are made.
    api.getImCustomerInfo.mockImplementation(async () => (order.push('profile'), answer(customer)));
    api.getLabel.mockImplementation(async (id) => (order.push(`labels ${id}`), answer({ code: 200, msg: labels })));
    api.getICannotEditLabels.mockImplementation(async () => (order.push('locks'), answer({ code: 200, msg: [] })));
    const editor = createProfileEditor(5);
    await editor.load();
    // The profile and the locks go out together; the labels wait for the profile's answer.
    expect(order).toEqual(['profile', 'locks', 'labels 5']);
    expect(editor.state).toMatchObject({
      sex: '1',
      work: '学生',
      home: '上海市 - 上海市 - 浦东新区',
      interests: ['跑步', '美食'],
      labels: [{ title: '工作', content: '五年' }],
      showLabel: INTEREST,
      zksq: false,
    });
    // Each lvalue arrives as JSON text and becomes a list; '[]' gives an empty one.
    expect(editor.state.customLabels.map((l) => l.lvalue)).toEqual([['画画'], []]);
    expect(editor.changed()).toBe(false);
  });

  it('an empty birthday stays unknown, empty labels are empty lists, and nothing counts as changed', async () => {
    api.getImCustomerInfo.mockImplementation(async () => answer({ ...customer, birthday: '', interestLabel: '', experienceLabel: '' }));
    api.getLabel.mockImplementation(async () => answer({ code: 200, msg: [] }));
    const editor = createProfileEditor(5);
    await editor.load();
    // An unknown birthday must stay null, because a date put in its place would be sent with the
    // next save.
    expect(editor.state.currentDate).toBeNull();
    expect(editor.state.interests).toEqual([]);
    expect(editor.state.labels).toEqual([]);
    expect(editor.changed()).toBe(false);
  });

  it('failed loads leave the starting values, no locks and no question on leaving', async () => {
    // Since the profile fails, the custom labels are not requested either, and neither loaded flag
    // is set.
    api.getImCustomerInfo.mockImplementation(async () => transportFailure('HTTP 500'));
    api.getICannotEditLabels.mockImplementation(async () => transportFailure('HTTP 500'));
    const editor = createProfileEditor(5);
    await editor.load();
    // The field does differ from the snapshot now, but changed() answers false until both loads
    // have succeeded, so blank starting values cannot be saved on leaving.
    editor.state.work = 'changed';
    expect(editor.isLocked(INTEREST)).toBe(false);
    expect(editor.changed()).toBe(false);
  });
});

describe('editing the labels', () => {
  it('interests: an empty value is refused, duplicates are allowed, delete and edit work in place', async () => {
    const e = await loaded();
    e.state.interestContent = '  ';
    e.addInterest();
    expect(h.toasts).toEqual(['请输入内容']);
    e.state.interestContent = '跑步';
    e.addInterest();
    expect(e.state.interests).toEqual(['跑步', '美食', '跑步']);
    // Null stands for the interests. Removing position 0 from 跑步, 美食, 跑步 leaves 美食, 跑步, so
    // position 1 is now the second 跑步.
    e.removeValue(null, 0);
    e.editValue(null, 1);
    expect(e.state.valueDialog).toMatchObject({ show: true, value: '跑步' });
    e.state.valueDialog.value = '';
    // A refused confirm returns false and leaves the dialog open, so the user can correct the
    // value.
    expect(e.confirmValue()).toBe(false);
    expect(e.state.valueDialog.show).toBe(true);
    e.state.valueDialog.value = '游泳';
    expect(e.confirmValue()).toBe(true);
    expect(e.state.interests).toEqual(['美食', '游泳']);
  });

  it('custom values work on their own label', async () => {
    const e = await loaded();
    // This is the reactive object inside the state and not a copy, so typing into it and adding to
    // it change the editor itself.
    const pets = e.state.customLabels[1];
    pets.customLabelContent = '狗';
    e.addCustomValue(pets);
    // The first argument is the label's position in customLabels, not its id: position 1 is the
    // label with id 2.
    e.editValue(1, 0);
    e.state.valueDialog.value = '金鱼';
    e.confirmValue();
    expect(e.state.customLabels.map((l) => l.lvalue)).toEqual([['画画'], ['金鱼']]);
    expect(pets.customLabelContent).toBe('');
  });

  it('experience entries: title and content are required, the dialog edits a copy', async () => {
    const e = await loaded();
    e.state.labelContent = 'x';
    // The title is checked before the content: this call fails on the missing title and the next
    // one on the blank content, which gives the two toasts in that order.
    e.addExperience();
    e.state.labelTitle = '爱好';
    e.state.labelContent = ' ';
    e.addExperience();
    expect(h.toasts).toEqual(['标签标题不能为空', '标签内容不能为空']);
    e.state.labelContent = '十年';
    e.addExperience();
    // Entry 0 came with the profile, so the entry just added is at position 1.
    e.editExperience(1);
    e.state.entryDialog.title = '';
    expect(e.confirmExperience()).toBe(false);
    e.state.entryDialog.title = '兴趣';
    e.state.entryDialog.content = '';
    expect(e.confirmExperience()).toBe(false);
    expect(h.toasts.slice(-2)).toEqual(['请输入标题', '请输入内容']);
    // The dialog holds copies of title and content, so two refused confirms have left the entry
    // untouched.
    expect(e.state.labels[1]).toEqual({ title: '爱好', content: '十年' });
    e.state.entryDialog.content = '二十年';
    expect(e.confirmExperience()).toBe(true);
    expect(e.state.labels).toEqual([
      { title: '工作', content: '五年' },
      { title: '兴趣', content: '二十年' },
    ]);
  });

  it('locks are by kind or by custom label id as text', async () => {
    const e = await loaded([EXPERIENCE, '2']);
    // Lock ids arrive as text and labels are asked for by number, so the number 2 must match '2',
    // while 1 stays free.
    expect([INTEREST, EXPERIENCE, 1, 2].map((l) => e.isLocked(l))).toEqual([false, true, false, true]);
  });
});

describe('saving and leaving', () => {
  it('sends every field and the custom labels in their wire forms', async () => {
    const e = await loaded();
    e.state.sex = '0';
    // Months count from 0, so this is 4 March, sent as '2001-03-04' with leading zeros.
    e.state.currentDate = new Date(2001, 2, 4);
    // The empty value in the middle is kept and shows up as two commas in 'a,,c'.
    e.state.interests = ['a', '', 'c'];
    // Not awaited, because the save resolves only after both answers are delivered. Both requests
    // are made synchronously, so the mock calls can be read at once.
    void e.save();
    expect(api.saveDetailInfo.mock.calls[0][0]).toEqual({
      nickname: '陈静',
      experienceLabel: '[{"title":"工作","content":"五年"}]',
      detailAddress: '长安街1号',
      sex: '0',
      work: '学生',
      nowLocation: '北京市 - 北京市 - 东城区',
      id: 5,
      homeTown: '上海市 - 上海市 - 浦东新区',
      birthday: '2001-03-04',
      interestLabel: 'a,,c',
      interestLabelInfo: '周末跑',
    });
    // Each lvalue is JSON text inside the outer JSON text. The title, the subtitle and what was
    // typed into the panel's field are not sent.
    expect(JSON.parse(api.updateLabel.mock.calls[0][0].jsonStr)).toEqual([
      { cid: 5, lid: 1, lvalue: '["画画"]', linfo: '' },
      { cid: 5, lid: 2, lvalue: '[]', linfo: '猫' },
    ]);
  });

  it('an unknown birthday is sent empty until one is chosen', async () => {
    api.getImCustomerInfo.mockImplementation(async () => answer({ ...customer, birthday: '' }));
    api.getLabel.mockImplementation(async () => answer({ code: 200, msg: [] }));
    const e = createProfileEditor(5);
    await e.load();
    void e.save();
    // The null date is sent as an empty text, so saving does not invent a birthday.
    expect(api.saveDetailInfo.mock.calls[0][0].birthday).toBe('');
  });

  it('the snapshot is renewed only by the answers, each for its own part, and one toast says how it went', async () => {
    const e = await loaded();
    // One edit in each part: work belongs to the profile and linfo to the custom labels, so either
    // part can be unsaved alone.
    e.state.work = '老师';
    e.state.customLabels[0].linfo = '油画';
    const saving = e.save();
    expect(e.changed()).toBe(true);
    await pendingSaves.label!();
    // Only the labels' part of the snapshot is renewed so far; work still differs, and no toast
    // may appear while the other answer is open.
    expect(e.changed()).toBe(true);
    expect(h.toasts).toEqual([]);
    await pendingSaves.detail!();
    await saving;
    expect(h.toasts).toEqual(['保存成功!']);
    expect(e.changed()).toBe(false);
    e.state.detailAddress = '别处';
    expect(e.changed()).toBe(true);
  });

  it.each<[string, Ending, Ending]>([
    ['the profile refused', 'saved', 'refused'],
    ['the labels refused', 'refused', 'saved'],
    ['the labels lost on the way', 'lost', 'saved'],
    ['the profile lost on the way', 'saved', 'lost'],
  ])('%s: "保存失败!", and what was not saved still counts as unsaved', async (_case, labelEnding, detailEnding) => {
    const e = await loaded();
    e.state.work = '老师';
    e.state.customLabels[0].linfo = '油画';
    const saving = e.save();
    // The labels' answer is delivered first in each case, so the table covers a failure coming
    // first as well as one coming last.
    await pendingSaves.label!(labelEnding);
    await pendingSaves.detail!(detailEnding);
    await saving;
    // There is exactly one toast even though the other part was stored: a success must not be
    // announced beside a failure.
    expect(h.toasts).toEqual(['保存失败!']);
    expect(e.changed()).toBe(true);
    // The edits stay as they were typed.
    expect([e.state.work, e.state.customLabels[0].linfo]).toEqual(['老师', '油画']);
  });

  it('a saved profile renews the signed-in record the own profile shows, and only its own', async () => {
    // The signed-in customerId equals the editor's id 5, which is the condition for the record to
    // be renewed.
    useSession().signIn({ ...customer, identifier: '10005', sdkAppID: '', accountType: '', customerId: 5, usrSign: '' } as never);
    const e = await loaded();
    e.state.work = '老师';
    e.state.sex = '0';
    const saving = e.save();
    await pendingSaves.label!();
    await pendingSaves.detail!();
    await saving;
    // The editor holds the sex as the text '0'; the record gets the number 0.
    expect(loadUserRecord()).toMatchObject({ work: '老师', sex: 0, interestLabel: '跑步,美食', customerId: 5 });

    // Customer 6 is signed in now while the editor still belongs to 5. The update names id 5, so
    // this record keeps its 学生.
    useSession().signIn({ ...customer, identifier: '10006', sdkAppID: '', accountType: '', customerId: 6, usrSign: '' } as never);
    e.state.work = '医生';
    const again = e.save();
    // The second save has replaced the delivery functions in pendingSaves, so these calls answer
    // the new requests.
    await pendingSaves.label!();
    await pendingSaves.detail!();
    await again;
    expect(loadUserRecord()).toMatchObject({ work: '学生', customerId: 6 });
  });

  it('a change made while the answers travel is still unsaved afterwards', async () => {
    const e = await loaded();
    e.state.work = '老师';
    void e.save();
    // The request left with 老师. Its answer puts 老师 into the snapshot, so the 医生 typed meanwhile
    // still differs.
    e.state.work = '医生';
    await pendingSaves.detail!();
    expect(e.changed()).toBe(true);
  });

  it('sex compares by value; leaving asks only when something differs, and "是" saves', async () => {
    const e = await loaded();
    const ask = vi.fn(async () => true);
    // The same value as loaded, compared as text, so it is no change and nothing is asked.
    e.state.sex = '1';
    await e.beforeLeave(ask);
    expect(ask).not.toHaveBeenCalled();
    e.state.nowLocation = areaText([{ text: '广东省' }, { text: '广州市' }, { text: '天河区' }]);
    expect(e.state.nowLocation).toBe('广东省 - 广州市 - 天河区');
    await e.beforeLeave(ask);
    expect(ask).toHaveBeenCalledTimes(1);
    // beforeLeave has returned although the answers are still open: the save is started but not
    // waited for.
    expect(api.saveDetailInfo).toHaveBeenCalledTimes(1);

    const no = vi.fn(async () => false);
    // The earlier save was never answered, so the change still counts and is asked about again;
    // the "no" sends nothing, and the count stays at 1.
    await e.beforeLeave(no);
    expect(api.saveDetailInfo).toHaveBeenCalledTimes(1);
  });
});

describe('limits', () => {
  const long = (n: number) => '字'.repeat(n);

  it('a value, an entry or an edit past the limits is refused with a toast and changes nothing', async () => {
    const e = await loaded();
    // Written straight into the state, past the check in addInterest, so only the twentieth value
    // is tested against the total.
    e.state.interests = Array.from({ length: 19 }, () => long(FIELD_MAX));
    e.state.interestContent = long(FIELD_MAX);
    e.addInterest();
    expect(e.state.interests).toHaveLength(19);
    const skills = e.state.customLabels[0];
    // The label holds 50 values, 0 to 49, so one more is the 51st. The refusal names the label by
    // its title.
    skills.lvalue = Array.from({ length: 50 }, (_, i) => String(i));
    skills.customLabelContent = '再一个';
    e.addCustomValue(skills);
    expect(skills.lvalue).toHaveLength(50);
    e.state.labelTitle = '经历';
    // The content alone uses up the limit, so together with its title and the entry already there
    // it goes past the total.
    e.state.labelContent = long(TEXT_MAX);
    e.addExperience();
    expect(e.state.labels).toHaveLength(1);
    e.editExperience(0);
    e.state.entryDialog.content = long(TEXT_MAX);
    // The check runs on the list as it would be after the edit, so the refusal leaves the old
    // content in place and the dialog open.
    expect(e.confirmExperience()).toBe(false);
    expect(e.state.labels[0].content).toBe('五年');
    expect(h.toasts).toEqual([
      '兴趣标签合计不能超过4000个字',
      '技能不能超过50项',
      '经验标签合计不能超过4000个字',
      '经验标签合计不能超过4000个字',
    ]);
  });

  it.each([
    ['  ', '昵称不能为空'],
    ['名'.repeat(21), '昵称不能超过20个字'],
  ])('the nickname %j is not sent: %s', async (nickname, fault) => {
    const e = await loaded();
    e.state.nickname = nickname;
    // Awaiting is possible here because a refused save resolves at once, before any request is
    // made.
    await e.save();
    expect(api.saveDetailInfo).not.toHaveBeenCalled();
    expect(h.toasts).toEqual([fault]);
  });

  it('a changed nickname is sent trimmed and kept in the signed-in record', async () => {
    useSession().signIn({ ...customer, identifier: '10005', sdkAppID: '', accountType: '', customerId: 5, usrSign: '' } as never);
    const e = await loaded();
    // Twenty characters with a space at each end: 22 as typed, but within the limit of 20 once
    // trimmed.
    e.state.nickname = ` ${'名'.repeat(20)} `;
    expect(e.changed()).toBe(true);
    const saving = e.save();
    expect(api.saveDetailInfo.mock.calls[0][0].nickname).toBe('名'.repeat(20));
    await pendingSaves.label!();
    await pendingSaves.detail!();
    await saving;
    expect(loadUserRecord()?.nickname).toBe('名'.repeat(20));
    // The save does not write the trimmed name back into the field, so the comparison must ignore
    // the outer spaces.
    expect(e.changed()).toBe(false);
  });

  it('a profile past the limits (an older one) is not sent, and the toast names the field', async () => {
    const e = await loaded();
    // Set directly, as if it had been loaded this long: the limits are checked again over the
    // whole state when saving, and one fault holds back both requests.
    e.state.customLabels[1].linfo = long(TEXT_MAX + 1);
    await e.save();
    expect(api.updateLabel).not.toHaveBeenCalled();
    expect(api.saveDetailInfo).not.toHaveBeenCalled();
    expect(h.toasts).toEqual(['宠物的补充说明不能超过4000个字']);
    // Exactly the limit is still allowed; only one character more is refused.
    e.state.customLabels[1].linfo = long(TEXT_MAX);
    void e.save();
    expect(api.updateLabel).toHaveBeenCalledTimes(1);
  });
});

describe('birthdays', () => {
  // The expected date is local midnight with month 0 for January. Text in another order, such as
  // 15.01.1999, gives null instead of a guess.
  it.each([
    ['1999-01-15', new Date(1999, 0, 15)],
    ['', null],
    ['15.01.1999', null],
  ])('%s', (text, date) => {
    expect(parseDay(text)).toEqual(date);
  });
});
