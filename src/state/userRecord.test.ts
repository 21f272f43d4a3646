/*
 * Checks how the signed-in record is split between localStorage and memory: the IM signature stays
 * in a module variable and is merged back on load, while the rest is stored as JSON. The cases go
 * through the module's functions and look at the raw stored text to see what really reaches
 * storage. Both places outlive a single case, so both are reset before each one.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { UserRecord } from '../backend/types';

import { loadUserRecord, readSound, removeUserRecord, storeUserRecord, userSig, writeSound } from './userRecord';

/**
 * Goes around the module to plant or inspect raw text. A missing key reads as undefined here,
 * where localStorage itself gives null.
 */
const saved = {
  get: (k: string) => localStorage.getItem(k) ?? undefined,
  set: (k: string, v: string) => localStorage.setItem(k, v),
  clear: () => localStorage.clear(),
};

function record(over: Partial<UserRecord> = {}): UserRecord {
  return {
    id: 3,
    userNumber: '10003',
    usrSign: 'sig-abc',
    nickname: '王芳',
    phone: '13800000003',
    logo: '',
    identifier: '10003',
    customerId: 3,
    sdkAppID: '1400000001',
    accountType: '36862',
    ...over,
  } as UserRecord;
}

beforeEach(() => {
  saved.clear();
  // Clearing localStorage does not reach the signature held in memory; without this call it would
  // leak into the next case.
  removeUserRecord();
});

describe('signed-in user record', () => {
  it('keeps the IM signature out of storage and returns it with the loaded record', () => {
    storeUserRecord({ ...record(), password: '123456' } as UserRecord);
    const atRest = saved.get('localParam')!;
    expect(atRest).not.toContain('sig-abc');
    expect(JSON.parse(atRest)).toMatchObject({ identifier: '10003', customerId: 3 });
    expect(atRest).not.toContain('123456');
    expect(loadUserRecord()).toMatchObject({ identifier: '10003', customerId: 3, usrSign: 'sig-abc' });
  });

  it('storing a loaded record again keeps the signature; another account does not inherit it', () => {
    storeUserRecord(record());
    // An empty signature for the same identifier does not erase the one in memory, so the reload
    // below still returns sig-abc.
    storeUserRecord({ ...loadUserRecord()!, logo: 'http://h/new.png', usrSign: '' });
    expect(loadUserRecord()).toMatchObject({ logo: 'http://h/new.png', usrSign: 'sig-abc' });
    storeUserRecord(record({ identifier: '10004', userNumber: '10004', usrSign: '' }));
    expect(loadUserRecord()!.usrSign).toBe('');
    // Without an argument userSig returns whatever is held, so an empty result shows the old
    // signature is gone, not just hidden by a different identifier.
    expect(userSig()).toBe('');
  });

  it('after a reload (no signature in memory) the record loads without one', () => {
    // Written directly, since storeUserRecord would put the signature in memory. JSON.stringify
    // leaves out the undefined field.
    saved.set('localParam', JSON.stringify({ ...record(), usrSign: undefined }));
    expect(loadUserRecord()).toMatchObject({ customerId: 3, usrSign: '' });
  });

  it.each([
    ['absent', undefined],
    ['empty', ''],
    ['not JSON', '{oops'],
  ])('an %s key means no record', (_, value) => {
    // Setting undefined would store the text "undefined", so the absent row writes nothing.
    if (value !== undefined) saved.set('localParam', value);
    expect(loadUserRecord()).toBeNull();
  });

  it('remove drops the record and the signature but keeps the sound switch', () => {
    storeUserRecord(record());
    writeSound(true);
    removeUserRecord();
    expect(saved.get('localParam')).toBeUndefined();
    expect(userSig('10003')).toBe('');
    expect(readSound()).toBe(true);
  });
});

describe('alert-tone switch', () => {
  // '"true"' parses to a string, and the switch is on for the boolean true alone; 'garbage' fails
  // to parse and counts as off.
  it.each([
    [undefined, false],
    ['true', true],
    ['false', false],
    ['"true"', false],
    ['garbage', false],
  ])('stored %s reads as %s', (value, on) => {
    if (value !== undefined) saved.set('sound', value);
    expect(readSound()).toBe(on);
  });

  it('writes JSON text of the flag', () => {
    writeSound(false);
    expect(saved.get('sound')).toBe('false');
  });
});
