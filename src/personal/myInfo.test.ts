// The own profile view's values from the stored record, with the custom labels fetched fresh.
import { describe, expect, it, vi } from 'vitest';

// Vitest hoists this call above the imports, so the getLabel imported below, and the one
// createMyInfo calls, are the same mock.
vi.mock('../backend/profile', () => ({ getLabel: vi.fn() }));

import { getLabel } from '../backend/profile';
import type { UserRecord } from '../backend/types';
import { createMyInfo } from './myInfo';
import { answer } from '../im/fixtures.kit';

const HOST = 'http://host/';
const DEFAULT = 'http://host/images/touxiang.png';
/**
 * The overrides are spread last, so a test names only the field it is about. The cast covers the
 * record fields left out here.
 */
const record = (over: Partial<UserRecord> = {}) =>
  ({
    customerId: 9,
    nickname: '王芳',
    userNumber: '10003',
    logo: 'uploads/a.png',
    sex: 0,
    redName: 1,
    birthday: '',
    ...over,
  }) as UserRecord;

describe('the own profile view', () => {
  it.each<[string, Partial<UserRecord>, string]>([
    ['0 is 女', { sex: 0 }, '女'],
    ['1 is 男', { sex: 1 }, '男'],
    ['no sex told shows none', { sex: null }, ''],
  ])('sex: %s', (_name, over, shown) => {
    expect(createMyInfo(record(over), HOST, DEFAULT).state.sex).toBe(shown);
  });

  it('takes picture, red name, interests and experience from the record', () => {
    const { state } = createMyInfo(
      record({ interestLabel: '读书,电影', experienceLabel: '[{"title":"医生","content":"十年"}]', logo: '' }),
      HOST,
      DEFAULT,
    );
    // The empty logo falls back to the default picture, the comma text becomes a list and the JSON
    // text becomes entries.
    expect(state).toMatchObject({
      logo: DEFAULT,
      red: true,
      interests: ['读书', '电影'],
      experiences: [{ title: '医生', content: '十年' }],
    });
    expect(createMyInfo(record(), HOST, DEFAULT).state.logo).toBe('http://host/uploads/a.png');
  });

  it('shows only custom labels that have values, in the order answered', async () => {
    // Of the three records only id 3 survives: '[]' holds no values, and the unreadable 'broken'
    // has to parse to an empty list instead of throwing, so both are filtered out.
    vi.mocked(getLabel).mockResolvedValue(
      answer({
        code: 200,
        msg: [
          { id: 3, title: '技能', subtitle: '', lvalue: '["摄影"]', linfo: '' },
          { id: 1, title: '星座', subtitle: '', lvalue: '[]', linfo: '' },
          { id: 2, title: '宠物', subtitle: '', lvalue: 'broken', linfo: '' },
        ],
      }),
    );
    const view = createMyInfo(record(), HOST, DEFAULT);
    await view.loadCustomLabels();
    expect(getLabel).toHaveBeenCalledWith(9);
    expect(view.state.customLabels).toEqual([{ id: 3, title: '技能', values: ['摄影'] }]);
  });
});
