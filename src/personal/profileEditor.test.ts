// The profile editor's logic with fake endpoints: loading with copies, the three label kinds, the
// locks, saving with the snapshot renewed only by the answers, and the ask-before-leaving.
import { beforeEach, describe, expect, it, vi } from 'vitest';

const h = vi.hoisted(() => ({ toasts: [] as string[] }));

vi.mock('../backend/profile', () => ({
  getImCustomerInfo: vi.fn(),
  getLabel: vi.fn(),
  getICannotEditLabels: vi.fn(),
  updateLabel: vi.fn(),
  saveDetailInfo: vi.fn(),
}));
vi.mock('../ui', () => ({ toast: vi.fn((text: string) => void h.toasts.push(text)) }));

import * as profile from '../backend/profile';
import type { CustomerRecord, CustomLabelRecord } from '../backend/types';
import { log } from '../platform/log';
import { EXPERIENCE, INTEREST, areaText, createProfileEditor, parseDay, type ProfileEditor } from './profileEditor';

const api = vi.mocked(profile);
const NOW = new Date(2026, 11, 24, 10, 30);

const customer = {
  id: 5,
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

type Handler = (answer: unknown, success: boolean) => unknown;
/** Pending answers of the save requests, delivered when the test says so. */
let pendingSaves: {
  label?: (success?: boolean) => Promise<void>;
  labelLost?: () => Promise<void>;
  detail?: (success: boolean) => Promise<void>;
  detailLost?: () => Promise<void>;
};

async function loaded(locks: string[] = []): Promise<ProfileEditor> {
  api.getImCustomerInfo.mockImplementation(async (_p, onAnswer) => {
    await (onAnswer as Handler)({ ...customer }, true);
  });
  api.getLabel.mockImplementation(async (_id, onAnswer) => {
    await (onAnswer as Handler)({ msg: labels.map((l) => ({ ...l })) }, true);
  });
  api.getICannotEditLabels.mockImplementation(async (_p, onAnswer) => {
    await (onAnswer as Handler)({ code: 200, msg: locks }, true);
  });
  const editor = createProfileEditor(5, NOW);
  await editor.load();
  return editor;
}

beforeEach(() => {
  log.setEnabled(false);
  h.toasts = [];
  for (const fn of Object.values(api)) vi.mocked(fn).mockReset();
  pendingSaves = {};
  api.updateLabel.mockImplementation((_p, onAnswer, onFailure) => {
    pendingSaves.label = async (success = true) => void (await (onAnswer as Handler)({ code: success ? 200 : 400 }, true));
    pendingSaves.labelLost = async () => void (await (onFailure as (e: unknown) => unknown)(new Error('offline')));
    return Promise.resolve();
  });
  api.saveDetailInfo.mockImplementation((_p, onAnswer, onFailure) => {
    pendingSaves.detail = async (success) => void (await (onAnswer as Handler)({ code: success ? 200 : 500 }, success));
    pendingSaves.detailLost = async () => void (await (onFailure as (e: unknown) => unknown)(new Error('offline')));
    return Promise.resolve();
  });
});

describe('loading', () => {
  it('fills the fields from the record and the custom labels, asking for the labels after the profile', async () => {
    const order: string[] = [];
    api.getImCustomerInfo.mockImplementation(async (_p, onAnswer) => {
      order.push('profile');
      await (onAnswer as Handler)(customer, true);
    });
    api.getLabel.mockImplementation(async (id, onAnswer) => {
      order.push(`labels ${id}`);
      await (onAnswer as Handler)({ msg: labels }, true);
    });
    api.getICannotEditLabels.mockImplementation(async () => void order.push('locks'));
    const editor = createProfileEditor(5, NOW);
    await editor.load();
    expect(order).toEqual(['profile', 'labels 5', 'locks']);
    expect(editor.state).toMatchObject({
      sex: '1',
      work: '学生',
      home: '上海市 - 上海市 - 浦东新区',
      interests: ['跑步', '美食'],
      labels: [{ title: '工作', content: '五年' }],
      showLabel: INTEREST,
      zksq: false,
    });
    expect(editor.state.customLabels.map((l) => l.lvalue)).toEqual([['画画'], []]);
    expect(editor.changed()).toBe(false);
  });

  it('an empty birthday is today, empty labels are empty lists, and nothing counts as changed', async () => {
    api.getImCustomerInfo.mockImplementation(async (_p, onAnswer) => {
      await (onAnswer as Handler)({ ...customer, birthday: '', interestLabel: '', experienceLabel: '' }, true);
    });
    api.getLabel.mockImplementation(async (_id, onAnswer) => void (await (onAnswer as Handler)({ msg: [] }, true)));
    const editor = createProfileEditor(5, NOW);
    await editor.load();
    expect(editor.state.currentDate).toEqual(NOW);
    expect(editor.state.interests).toEqual([]);
    expect(editor.state.labels).toEqual([]);
    expect(editor.changed()).toBe(false);
  });

  it('failed loads leave the starting values, no locks and no question on leaving', async () => {
    api.getImCustomerInfo.mockImplementation(async (_p, _a, onFailure) => void (await onFailure?.('HTTP 500')));
    api.getICannotEditLabels.mockImplementation(async (_p, _a, onFailure) => void (await onFailure?.('HTTP 500')));
    const editor = createProfileEditor(5, NOW);
    await editor.load();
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
    e.removeValue(null, 0);
    e.editValue(null, 1);
    expect(e.state.valueDialog).toMatchObject({ show: true, value: '跑步' });
    e.state.valueDialog.value = '';
    expect(e.confirmValue()).toBe(false);
    expect(e.state.valueDialog.show).toBe(true);
    e.state.valueDialog.value = '游泳';
    expect(e.confirmValue()).toBe(true);
    expect(e.state.interests).toEqual(['美食', '游泳']);
  });

  it('custom values work on their own label', async () => {
    const e = await loaded();
    const pets = e.state.customLabels[1];
    pets.customLabelContent = '狗';
    e.addCustomValue(pets);
    e.editValue(1, 0);
    e.state.valueDialog.value = '金鱼';
    e.confirmValue();
    expect(e.state.customLabels.map((l) => l.lvalue)).toEqual([['画画'], ['金鱼']]);
    expect(pets.customLabelContent).toBe('');
  });

  it('experience entries: title and content are required, the dialog edits a copy', async () => {
    const e = await loaded();
    e.state.labelContent = 'x';
    e.addExperience();
    e.state.labelTitle = '爱好';
    e.state.labelContent = ' ';
    e.addExperience();
    expect(h.toasts).toEqual(['标签标题不能为空', '标签内容不能为空']);
    e.state.labelContent = '十年';
    e.addExperience();
    e.editExperience(1);
    e.state.entryDialog.title = '';
    expect(e.confirmExperience()).toBe(false);
    e.state.entryDialog.title = '兴趣';
    e.state.entryDialog.content = '';
    expect(e.confirmExperience()).toBe(false);
    expect(h.toasts.slice(-2)).toEqual(['请输入标题', '请输入内容']);
    expect(e.state.labels[1]).toEqual({ title: '爱好', content: '十年' });
    e.state.entryDialog.content = '二十年';
    expect(e.confirmExperience()).toBe(true);
    expect(e.state.labels).toEqual([{ title: '工作', content: '五年' }, { title: '兴趣', content: '二十年' }]);
  });

  it('locks are by kind or by custom label id as text', async () => {
    const e = await loaded([EXPERIENCE, '2']);
    expect([INTEREST, EXPERIENCE, 1, 2].map((l) => e.isLocked(l))).toEqual([false, true, false, true]);
  });
});

describe('saving and leaving', () => {
  it('sends every field and the custom labels in their wire forms', async () => {
    const e = await loaded();
    e.state.sex = '0';
    e.state.currentDate = new Date(2001, 2, 4);
    e.state.interests = ['a', '', 'c'];
    await e.save();
    expect(api.saveDetailInfo.mock.calls[0][0]).toEqual({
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
    expect(JSON.parse(api.updateLabel.mock.calls[0][0].jsonStr)).toEqual([
      { cid: 5, lid: 1, lvalue: '["画画"]', linfo: '' },
      { cid: 5, lid: 2, lvalue: '[]', linfo: '猫' },
    ]);
  });

  it('the snapshot is renewed only by the answers, each for its own part', async () => {
    const e = await loaded();
    e.state.work = '老师';
    e.state.customLabels[0].linfo = '油画';
    await e.save();
    expect(e.changed()).toBe(true);
    await pendingSaves.label!();
    expect(e.changed()).toBe(true);
    await pendingSaves.detail!(true);
    expect(h.toasts).toEqual(['保存成功!']);
    expect(e.changed()).toBe(false);
    e.state.detailAddress = '别处';
    expect(e.changed()).toBe(true);
  });

  it('a refused save keeps the old snapshot, so leaving asks again', async () => {
    const e = await loaded();
    e.state.work = '老师';
    await e.save();
    await pendingSaves.detail!(false);
    expect(h.toasts).toEqual(['保存失败!']);
    expect(e.changed()).toBe(true);
  });

  it.each([
    ['the labels are refused', async () => { await pendingSaves.label!(false); await pendingSaves.detail!(true); }],
    ['the labels are lost', async () => { await pendingSaves.detail!(true); await pendingSaves.labelLost!(); }],
    ['the profile is lost', async () => { await pendingSaves.label!(); await pendingSaves.detailLost!(); }],
  ])('a save half stored (%s) says it failed and keeps the edits unsaved', async (_case, answer) => {
    const e = await loaded();
    e.state.work = '老师';
    e.state.customLabels[0].linfo = '油画';
    await e.save();
    await answer();
    expect(h.toasts).toEqual(['保存失败!']);
    expect(e.changed()).toBe(true);
  });

  it('a change made while the answers travel is still unsaved afterwards', async () => {
    const e = await loaded();
    e.state.work = '老师';
    await e.save();
    e.state.work = '医生';
    await pendingSaves.detail!(true);
    expect(e.changed()).toBe(true);
  });

  it('sex compares by value; leaving asks only when something differs, and "是" saves', async () => {
    const e = await loaded();
    const ask = vi.fn(async () => true);
    e.state.sex = '1';
    await e.beforeLeave(ask);
    expect(ask).not.toHaveBeenCalled();
    e.state.nowLocation = areaText([{ text: '广东省' }, { text: '广州市' }, { text: '天河区' }]);
    expect(e.state.nowLocation).toBe('广东省 - 广州市 - 天河区');
    await e.beforeLeave(ask);
    expect(ask).toHaveBeenCalledTimes(1);
    expect(api.saveDetailInfo).toHaveBeenCalledTimes(1);

    const no = vi.fn(async () => false);
    await e.beforeLeave(no);
    expect(api.saveDetailInfo).toHaveBeenCalledTimes(1);
  });
});

describe('birthdays', () => {
  it.each([
    ['1999-01-15', new Date(1999, 0, 15)],
    ['', NOW],
    ['15.01.1999', NOW],
  ])('%s', (text, date) => {
    expect(parseDay(text, NOW)).toEqual(date);
  });
});
