/*
 * Feeds plain values to the rules behind friend detail and compares what comes back, with no
 * mocks, store or DOM. The blocks follow the screen's own path: the query is read, the customer id
 * is looked up, the blacklist button is chosen, and an action's answer becomes an outcome. No case
 * changes a value another one uses, so rows can be added or reordered freely.
 */
import { describe, expect, it } from 'vitest';
import { blackListShown, foundId, outcomeOf, profileLookup, readQuery, type FriendAction, type Lookup, type Outcome } from './detailRules';

describe('readQuery', () => {
  it.each([
    [
      'the friend list',
      { fid: '8', faccount: '10101', remarkename: '敏敏' },
      { fid: '8', faccount: '10101', remark: '敏敏', categories: [], searchText: '' },
    ],
    [
      'an account search',
      { fid: 8, faccount: '10101', type: 'interestLabel,experienceLabel,phone', searchText: '登山' },
      { fid: '8', faccount: '10101', remark: '', categories: ['interestLabel', 'experienceLabel', 'phone'], searchText: '登山' },
    ],
    [
      'a repeated key counts by its first value',
      { fid: ['8', '9'], faccount: ['10101'], remarkename: [null] },
      { fid: '8', faccount: '10101', remark: '', categories: [], searchText: '' },
    ],
    ['a deep link without a query', {}, { fid: '', faccount: '', remark: '', categories: [], searchText: '' }],
  ])('%s', (_name, query, expected) => {
    // The filter is a class instance that also carries isLabelId, so the two fields under test are
    // lifted out and the rows can stay plain objects. A missing type must give an empty list here,
    // not a list holding one empty string, because an empty list is what admits every section.
    const { filter, ...rest } = readQuery(query);
    expect({ ...rest, categories: filter.categories, searchText: filter.searchText }).toEqual(expected);
  });
});

describe('profileLookup', () => {
  // The second friend has no friendId on purpose: the account matches, yet the lookup still has to
  // fall through to a search by account.
  const friends = [{ userNumber: '10101', friendId: 42 }, { userNumber: '10102' }];
  // The cache counts only when fid equals faccount: '8' against '10101' goes out untouched, while
  // '10101' twice yields the cached 42 as the text '42'. Two empty values are equal as well, so
  // the empty fid is caught before the cache is searched.
  it.each<[string, string, string, Lookup]>([
    ['a customer id from the friend list or a search', '8', '10101', { kind: 'id', id: '8' }],
    ['a chat screen passes the account twice: the friend cache knows the id', '10101', '10101', { kind: 'id', id: '42' }],
    ['a cached friend without an id is found by account', '10102', '10102', { kind: 'byAccount', account: '10102' }],
    ['a stranger from a group chat is found by account', '10199', '10199', { kind: 'byAccount', account: '10199' }],
    ['an empty fid is sent as it is', '', '', { kind: 'id', id: '' }],
  ])('%s', (_name, fid, faccount, lookup) => {
    expect(profileLookup(fid, faccount, friends)).toEqual(lookup);
  });

  // The comparison is strict on both value and type: '101011' merely starts with the wanted
  // account, and the number 10101 is not the text '10101'. The id, in contrast, is converted, so 8
  // comes back as '8'.
  it.each<[string, { id: unknown; userNumber?: unknown }[] | undefined, string | null]>([
    [
      'the person with exactly that account',
      [
        { id: 7, userNumber: '101011' },
        { id: 8, userNumber: '10101' },
      ],
      '8',
    ],
    ['people whose labels matched but not the account', [{ id: 7, userNumber: '101011' }], null],
    ['an account given as a number is not the same text', [{ id: 8, userNumber: 10101 }], null],
    ['no list in the answer', undefined, null],
  ])('found by account: %s', (_name, people, id) => {
    expect(foundId(people, '10101')).toBe(id);
  });
});

describe('blackListShown', () => {
  // 0 and null must stay apart, since 0 shows a button and null shows none. The success flag is
  // tested before the setting, which is why a refused answer holding 0 still gives null.
  it.each<[string, Parameters<typeof blackListShown>[0], boolean, 0 | 1 | null]>([
    ['not blacklisted: "加入黑名单"', { chatSetting: { isBlackList: 0 } }, true, 0],
    ['blacklisted: "移除黑名单"', { chatSetting: { isBlackList: 1 } }, true, 1],
    ['any other value counts as blacklisted', { chatSetting: { isBlackList: 2 as never } }, true, 1],
    ['an answer without a setting shows neither', {}, true, null],
    ['a refused answer shows neither, whatever it holds', { chatSetting: { isBlackList: 0 } }, false, null],
    ['no answer shows neither', undefined, false, null],
  ])('%s', (_name, answer, success, shown) => {
    expect(blackListShown(answer, success)).toBe(shown);
  });
});

describe('outcomeOf', () => {
  const DONE = { ok: true, success: true };
  const REFUSED = { ok: true, success: false };
  const FAILED = { ok: false, success: false };
  // A failed request gives no toast for any action, as the backend never answered. A refused
  // remark name is silent too, but for another reason: its entry in the toast table is null.
  it.each<[FriendAction, typeof DONE, Outcome]>([
    ['add', DONE, { done: true, toast: '添加成功' }],
    ['add', REFUSED, { done: false, toast: '添加失败！' }],
    ['add', FAILED, { done: false, toast: null }],
    ['delete', DONE, { done: true, toast: '删除成功' }],
    ['delete', REFUSED, { done: false, toast: '删除失败' }],
    ['delete', FAILED, { done: false, toast: null }],
    ['comment', DONE, { done: true, toast: '操作成功' }],
    ['comment', REFUSED, { done: false, toast: null }],
    ['comment', FAILED, { done: false, toast: null }],
  ])('%s answered %j', (action, answer, outcome) => {
    expect(outcomeOf(action, answer)).toEqual(outcome);
  });
});
