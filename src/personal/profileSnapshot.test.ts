/*
 * Tests of the pure steps behind a profile save, run on plain values without requests. Working
 * values become a snapshot, two snapshots are compared field by field, and a snapshot is turned
 * into the request and record forms. The last groups cover the two answers of a save: each renews
 * its own part of the saved snapshot, and together they yield one toast whichever of them fails.
 */
import { describe, expect, it } from 'vitest';
import {
  detailOf,
  differences,
  labelUpdatesOf,
  recordFieldsOf,
  renewed,
  SAVE_STARTED,
  settle,
  snapshotOf,
  type SaveProgress,
  type Snapshot,
  type WorkingValues,
} from './profileSnapshot';

/**
 * Builds a new object on every call, so a case may edit its lists in place without touching
 * another case. The blanks around the nickname and the empty value list and note are there to
 * exercise trimming and empty fields.
 */
const working = (): WorkingValues => ({
  nickname: ' 陈静 ',
  sex: '1',
  work: '学生',
  nowLocation: '北京市 - 北京市 - 东城区',
  detailAddress: '长安街1号',
  home: '上海市 - 上海市 - 浦东新区',
  interests: ['跑步', '美食'],
  interestLabelInfo: '周末跑',
  labels: [{ title: '工作', content: '五年' }],
  currentDate: new Date(1999, 0, 5),
  customLabels: [
    { id: 1, lvalue: ['画画'], linfo: '' },
    { id: 2, lvalue: [], linfo: '猫' },
  ],
});

describe('snapshotOf', () => {
  it('keeps the values as they are sent: the nickname trimmed, the sex as text, the birthday as a day', () => {
    const values = { ...working(), sex: 1 as unknown as string };
    // Takes out the two fields whose form changes: the date becomes a day text and the custom
    // labels lose their ids. The remaining fields are expected unchanged, apart from the nickname
    // and sex overridden below.
    const { currentDate: _date, customLabels: _labels, ...fields } = values;
    expect(snapshotOf(values)).toEqual({
      ...fields,
      nickname: '陈静',
      sex: '1',
      birthday: '1999-01-05',
      customLabels: [
        { lvalue: ['画画'], linfo: '' },
        { lvalue: [], linfo: '猫' },
      ],
    });
    expect(snapshotOf({ ...values, currentDate: null }).birthday).toBe('');
  });

  // The edits reach into the arrays and into an entry object, so a shallow copy of the values
  // would change along with them and show no difference.
  it('holds copies: later edits of the working lists never reach it', () => {
    const values = working();
    const snap = snapshotOf(values);
    values.interests.push('x');
    values.labels[0].content = '十年';
    values.customLabels[0].lvalue.push('雕塑');
    // The names come in the key order of the comparison, not in the order of the edits, so
    // customLabels leads and interests ends the list.
    expect(differences(snapshotOf(values), snap)).toEqual(['customLabels', 'labels', 'interests']);
  });
});

describe('differences', () => {
  const saved = snapshotOf(working());
  type Edit = (v: WorkingValues) => void;
  // Expected names follow the comparison's own key order, which is why home stands before
  // nowLocation. Lists are compared in the form they are sent: ['跑步,美食'] and ['跑步', '美食'] both
  // join to "跑步,美食" and count as equal, while reversing them gives another text.
  it.each<[string, Edit, (keyof Snapshot)[]]>([
    ['nothing edited', () => {}, []],
    ['blanks around the nickname only', (v) => (v.nickname = '陈静  '), []],
    ['the same sex given as a number', (v) => (v.sex = 1 as unknown as string), []],
    ['an interest removed and added again in the same place', (v) => (v.interests = ['跑步', '美食']), []],
    ['the nickname', (v) => (v.nickname = '小陈'), ['nickname']],
    ['the sex', (v) => (v.sex = '0'), ['sex']],
    ['the birthday', (v) => (v.currentDate = new Date(1999, 0, 6)), ['birthday']],
    ['the same birthday at another hour', (v) => (v.currentDate = new Date(1999, 0, 5, 18)), []],
    ['the occupation and the address', (v) => Object.assign(v, { work: '老师', detailAddress: '别处' }), ['work', 'detailAddress']],
    ['both regions', (v) => Object.assign(v, { nowLocation: '广东省 - 广州市 - 天河区', home: '' }), ['home', 'nowLocation']],
    ['the interest note', (v) => (v.interestLabelInfo = ''), ['interestLabelInfo']],
    ['the order of the interests', (v) => v.interests.reverse(), ['interests']],
    ['an interest with a comma equals the two it is saved as', (v) => (v.interests = ['跑步,美食']), []],
    ['an experience entry', (v) => (v.labels[0].title = '学习'), ['labels']],
    ['a custom label value', (v) => v.customLabels[1].lvalue.push('狗'), ['customLabels']],
    ['a custom label note', (v) => (v.customLabels[0].linfo = '油画'), ['customLabels']],
    ['a custom label more', (v) => (v.customLabels = [...v.customLabels, { id: 3, lvalue: [], linfo: '' }]), ['customLabels']],
    ['a custom label fewer', (v) => (v.customLabels = v.customLabels.slice(0, 1)), ['customLabels']],
    ['the custom labels swapped', (v) => (v.customLabels = [...v.customLabels].reverse()), ['customLabels']],
  ])('%s', (_name, edit, fields) => {
    const values = working();
    edit(values);
    expect(differences(snapshotOf(values), saved)).toEqual(fields);
  });
});

describe('what a save sends and renews', () => {
  it('the profile request carries every field in its wire form', () => {
    // An empty interest keeps its place between the commas, giving "a,,c", and an empty experience
    // list is sent as the text "[]", not as an empty string.
    const sent = snapshotOf({ ...working(), interests: ['a', '', 'c'], labels: [] });
    expect(detailOf(sent)).toEqual({
      nickname: '陈静',
      experienceLabel: '[]',
      detailAddress: '长安街1号',
      sex: '1',
      work: '学生',
      nowLocation: '北京市 - 北京市 - 东城区',
      homeTown: '上海市 - 上海市 - 浦东新区',
      birthday: '1999-01-05',
      interestLabel: 'a,,c',
      interestLabelInfo: '周末跑',
    });
  });

  it('the labels request has one entry per custom label, in order, values as JSON text', () => {
    // This takes the working labels and not a snapshot, because the snapshot drops the ids that
    // each entry sends as lid.
    expect(labelUpdatesOf(5, working().customLabels)).toEqual([
      { cid: 5, lid: 1, lvalue: '["画画"]', linfo: '' },
      { cid: 5, lid: 2, lvalue: '[]', linfo: '猫' },
    ]);
  });

  it.each([
    ['1', { sex: 1 }],
    ['0', { sex: 0 }],
    ['', {}],
  ])('the signed-in record takes the saved fields, the sex %j as a number only when it is one', (sex, expected) => {
    const detail = detailOf({ ...snapshotOf(working()), sex });
    const fields = recordFieldsOf(detail);
    // toEqual treats a key set to undefined like a missing one, so this line alone cannot tell
    // whether an empty sex was left out; the next check does.
    expect(fields).toEqual({ ...detail, sex: undefined, ...expected });
    expect('sex' in fields).toBe(sex !== '');
  });

  // The edits touch both parts of the snapshot, so after one answer the fields of the other part
  // must still count as unsaved.
  it.each<[string, 'labels' | 'profile', (keyof Snapshot)[]]>([
    ['the labels answer renews the custom labels only', 'labels', ['work', 'interests']],
    ['the profile answer renews all but the custom labels', 'profile', ['customLabels']],
  ])('%s', (_name, part, stillUnsaved) => {
    const saved = snapshotOf(working());
    const values = working();
    values.work = '老师';
    values.interests.push('读书');
    values.customLabels[0].linfo = '油画';
    const sent = snapshotOf(values);
    const after = renewed(saved, part, sent);
    expect(differences(sent, after)).toEqual(stillUnsaved);
    // Applying the other part next must give exactly what was sent, so the two answers may arrive
    // in either order.
    expect(renewed(after, part === 'labels' ? 'profile' : 'labels', sent)).toEqual(sent);
  });
});

describe('settle', () => {
  // One answer of a save and the toast expected right after it, null standing for silence.
  type Step = [ok: boolean, toast: string | null];
  it.each<[string, Step[]]>([
    [
      'both stored',
      [
        [true, null],
        [true, '保存成功!'],
      ],
    ],
    [
      'the first refused',
      [
        [false, '保存失败!'],
        [true, null],
      ],
    ],
    [
      'the second refused',
      [
        [true, null],
        [false, '保存失败!'],
      ],
    ],
    [
      'both refused: one toast',
      [
        [false, '保存失败!'],
        [false, null],
      ],
    ],
  ])('%s', (_name, steps) => {
    // Each step feeds the progress of the previous one back in, as a save does with its two
    // answers: waiting goes from 2 to 1 to 0. A refusal sets failed, which silences the second
    // answer even when that one succeeds.
    let progress: SaveProgress = SAVE_STARTED;
    for (const [ok, toast] of steps) {
      const next = settle(progress, ok);
      expect(next.toast).toBe(toast);
      progress = next.progress;
    }
    // A failed answer counts down too, so nothing is left waiting in any of the four cases.
    expect(progress.waiting).toBe(0);
  });
});
