import { toldSex, type CustomerRecord } from '../../protocol/customer.ts';
import { lockUntilCommit, type Db } from '../db.ts';
import type { ServiceSettings } from '../settings.ts';
import { signUser } from '../usersig.ts';

// Customer rows and the record shape the app reads.

/** A row of the customers table: the record the app reads, minus the signature, plus what stays here. */
export interface CustomerRow extends Omit<CustomerRecord, 'usrSign' | 'sex' | 'redName'> {
  sex: number;
  redName: number;
  passwordHash: string;
  disabled: number;
  sound: number;
  lat: number | null;
  lng: number | null;
}

export function customerById(db: Db, id: number): CustomerRow | undefined {
  return db.prepare('SELECT * FROM customers WHERE id = ?').get(id) as CustomerRow | undefined;
}

export function customerByNumber(db: Db, userNumber: string): CustomerRow | undefined {
  return db.prepare('SELECT * FROM customers WHERE userNumber = ?').get(userNumber) as CustomerRow | undefined;
}

/** The typed account of the login form: a bound phone number or an account number. */
/** Name of the lock under which account numbers are handed out. */
export const ACCOUNT_NUMBERS = 'account numbers';

/** The next free account number, above both the customers and the numbers handed out to pending registrations. */
export function nextAccountNumber(db: Db): string {
  // Nodes hand out numbers in turn, each seeing the one before: the caller writes it in the same transaction.
  lockUntilCommit(db, ACCOUNT_NUMBERS);
  const { top } = db
    .prepare(
      `SELECT MAX(n) AS top FROM (
         SELECT CAST(userNumber AS INTEGER) AS n FROM customers
         UNION ALL SELECT CAST(userNumber AS INTEGER) FROM registrations) AS numbers`,
    )
    .get() as { top: number | null };
  return String(Math.max(top ?? 0, 10000) + 1);
}

export function customerByLogin(db: Db, account: string): CustomerRow | undefined {
  return db
    .prepare('SELECT * FROM customers WHERE phone = ? OR userNumber = ? ORDER BY CASE WHEN phone = ? THEN 0 ELSE 1 END LIMIT 1')
    .get(account, account, account) as CustomerRow | undefined;
}

/**
 * The customer record without secrets. `usrSign` is filled only in the customer's own sign-in
 * answers; every other answer carries it empty, so no one is handed another user's signature.
 */
export function customerRecord(row: CustomerRow, usrSign = ''): CustomerRecord {
  return {
    id: row.id,
    userNumber: row.userNumber,
    usrSign,
    nickname: row.nickname,
    phone: row.phone,
    logo: row.logo,
    sex: toldSex(row.sex),
    birthday: row.birthday,
    work: row.work,
    nowLocation: row.nowLocation,
    homeTown: row.homeTown,
    detailAddress: row.detailAddress,
    interestLabel: row.interestLabel,
    interestLabelInfo: row.interestLabelInfo,
    experienceLabel: row.experienceLabel,
    redName: row.redName === 1 ? 1 : 0,
  };
}

/**
 * Someone else's record: what the friend detail screen shows of other people (age from the birthday,
 * work and places among them), without the bound phone number.
 */
export function otherPersonRecord(row: CustomerRow): CustomerRecord {
  return { ...customerRecord(row), phone: null };
}

/** The record answered to the customer's own sign-in, with a fresh IM user signature. */
export function signedInRecord(row: CustomerRow, settings: ServiceSettings, now = Date.now()): CustomerRecord {
  return customerRecord(row, signUser(settings.imSecret, settings.sdkAppID, row.userNumber, now));
}
