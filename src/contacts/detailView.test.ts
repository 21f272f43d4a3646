/*
 * Covers the pure steps between a customer record and the friend detail screen, together with the
 * text filters for friends and chatrooms. Raw records go in and display values come out, with
 * broken or missing fields expected to turn into empty ones instead of throwing. The search filter
 * cases check two separate answers: which sections may be shown, and which text is marked inside
 * them.
 */
import { describe, expect, it } from 'vitest';
import { ACCOUNT_SEARCH_TYPE } from './searchForm';
import { customLabelViews, profileView, SearchFilter } from './detailView';
import { filterFriend, filterGroup } from './friendFilter';

/**
 * The trailing slash matters: the expected picture address is this host with the relative path
 * appended directly.
 */
const HOST = 'http://backend.test/';
const DEFAULT = HOST + 'images/touxiang.png';

describe('profile view', () => {
  it('turns the customer record into what the screen shows', () => {
    // The clock is passed in so the age cannot drift. Months count from 0, so this is 24 December
    // 2026, after the April birthday: 2026 - 1992 = 34.
    const view = profileView(
      {
        logo: 'uploads/a.png',
        nickname: '赵敏',
        userNumber: '10101',
        sex: 0,
        birthday: '1992-04-18',
        work: '律师',
        interestLabel: '登山,读书',
        experienceLabel: '[{"title":"法律咨询","content":"十年"}]',
        redName: 1,
      },
      DEFAULT,
      HOST,
      new Date(2026, 11, 24).getTime(),
    );
    expect(view).toMatchObject({
      logo: HOST + 'uploads/a.png',
      sex: '女',
      age: '34岁',
      interestLabel: ['登山', '读书'],
      experienceLabel: [{ title: '法律咨询', content: '十年' }],
      redName: 1,
      nowLocation: '',
    });
  });

  // The two bad experience values fail differently: 'not json' makes the parser throw, while
  // '{"title":"x"}' parses but is no list. An empty interest label must give no entries, where a
  // bare split would give one empty entry.
  it.each([
    [{}, '', [], [], DEFAULT],
    [{ sex: 1, experienceLabel: 'not json', interestLabel: '' }, '男', [], [], DEFAULT],
    [{ sex: '0', experienceLabel: '{"title":"x"}', logo: 'https://cdn/x.png' }, '女', [], [], 'https://cdn/x.png'],
  ])('reads missing or broken fields safely: %o', (customer, sex, interest, experience, logo) => {
    // No clock is passed here; without a birthday the age does not depend on it.
    const view = profileView(customer, DEFAULT, HOST);
    expect(view).toMatchObject({ sex, interestLabel: interest, experienceLabel: experience, logo, age: '暂无' });
  });

  it('parses custom labels; broken value lists show as none', () => {
    expect(
      customLabelViews([
        { id: 1, title: '星座', lvalue: '["天蝎座"]', linfo: '' },
        { id: 2, title: '宠物', lvalue: '[]', linfo: 'x' },
        { id: 3, title: '技能', lvalue: 'oops', linfo: '' },
      ]).map((l) => [l.id, l.values]),
    ).toEqual([
      [1, ['天蝎座']],
      [2, []],
      [3, []],
    ]);
    expect(customLabelViews(null)).toEqual([]);
  });
});

describe('search filter', () => {
  it('admits every section without a category and marks nothing', () => {
    // An absent type leaves the category list empty, which admits any key. Marking needs a
    // category that names the field, so the search text alone marks nothing.
    const f = new SearchFilter(undefined, '登山');
    expect([f.filterLabel('interestLabel'), f.filterLabel('experienceLabel'), f.filterLabel(3)]).toEqual([true, true, true]);
    expect([f.fieldNeedle('interestLabel'), f.labelNeedle(3)]).toEqual(['', '']);
  });

  it('with the account search category admits the two label kinds only and marks them', () => {
    const f = new SearchFilter(ACCOUNT_SEARCH_TYPE, '登山');
    // Label id 1 is refused because the categories are field names and '1' is not among them.
    expect([f.filterLabel('interestLabel'), f.filterLabel('experienceLabel'), f.filterLabel(1)]).toEqual([true, true, false]);
    expect([f.fieldNeedle('interestLabel'), f.fieldNeedle('work'), f.labelNeedle(1)]).toEqual(['登山', '', '']);
  });

  it('with a custom label id admits and marks only that label', () => {
    // An all-digit category is taken as a custom label id. The search text holds pattern
    // characters and has to come back unchanged, as plain text.
    const f = new SearchFilter('3', '(人像)*');
    expect([f.filterLabel('interestLabel'), f.filterLabel(3), f.filterLabel(1)]).toEqual([false, true, false]);
    expect([f.fieldNeedle('interestLabel'), f.labelNeedle(3), f.labelNeedle(1)]).toEqual(['', '(人像)*', '']);
    expect(new SearchFilter('3', '').labelNeedle(3)).toBe('');
  });
});

describe('friend and chatroom filter', () => {
  const friends = [{ comment: '小李', nickname: '李娜' }, { comment: 'Tom同学', nickname: 'Tom' }, { nickname: 'x' }];
  // The expected values are remark names even when the nickname matched: '娜' occurs only in '李娜',
  // whose remark is '小李'. The friend without a remark survives only the empty text, and 'tom'
  // finds nothing because case counts.
  it.each([
    ['', ['小李', 'Tom同学', undefined]],
    ['李', ['小李']],
    ['娜', ['小李']],
    ['同学', ['Tom同学']],
    ['tom', []],
  ])('friends matching %s', (text, expected) => {
    expect(filterFriend(friends, text).map((f) => f.comment)).toEqual(expected);
  });

  it('matches chatrooms by name, case-sensitively', () => {
    const rooms = [{ groupName: '周末徒步' }, { groupName: 'Night Run' }];
    expect(filterGroup(rooms, '徒步').map((r) => r.groupName)).toEqual(['周末徒步']);
    expect(filterGroup(rooms, 'night')).toEqual([]);
    expect(filterGroup(rooms, '')).toHaveLength(2);
  });
});
