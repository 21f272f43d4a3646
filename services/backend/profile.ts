/*
 * Serves a customer's own profile: reading the record, saving the detail fields and label values,
 * and telling which labels are locked. A route first resolves the user and returns the reply as it
 * is when that check yields none. Request texts then pass through small parsers that throw
 * Invalid, which the two routes using them turn into a 400 answer before anything is written.
 * Locks live in label_locks and act differently by route: saveDetailInfo keeps the stored value,
 * updateLabel skips the label, and saveInterestLabel answers 403.
 */
import type { FastifyInstance } from 'fastify';
import type { ProfileEndpoints } from '../../protocol/profile.ts';
import {
  EXPERIENCE_LABEL,
  INTEREST_LABEL,
  PROFILE_LIMITS,
  type CustomLabelUpdate,
  type ExperienceEntry,
  type LockedLabelsAnswer,
} from '../../protocol/profile.ts';
import { NICKNAME_MAX, NICKNAME_TOO_LONG } from '../../protocol/customer.ts';
import type { Db } from '../db.ts';
import { insertionOrder, migrate } from '../db.ts';
import { customerById, customerRecord } from './customers.ts';
import type { BackendDeps, Params } from './http.ts';
import { requireSelf, requireSession, routesOf, text } from './http.ts';

// The user's own profile and labels: the record the editor loads, the profile fields with the
// interest and experience labels, and which labels the service keeps the user from editing.

const INTEREST = INTEREST_LABEL;
/**
 * Does double duty, as INTEREST does: it names the request parameter and is also the text looked
 * up among the locks, so the two uses have to stay the same word.
 */
const EXPERIENCE = EXPERIENCE_LABEL;

/**
 * The pair in the primary key allows one row per customer and label, and the cascade drops the
 * locks together with the customer.
 */
const steps = [
  // A locked label is "interestLabel", "experienceLabel" or a custom label's id written as text.
  `CREATE TABLE label_locks (
     customerId INTEGER NOT NULL REFERENCES customers(id) ON DELETE CASCADE,
     label TEXT NOT NULL,
     PRIMARY KEY (customerId, label)
   )`,
  insertionOrder('label_locks'),
];

/**
 * label_locks refers to customers(id), so the customers table has to exist first; PostgreSQL
 * refuses the CREATE TABLE otherwise.
 */
export function migrateProfile(db: Db): void {
  migrate(db, 'profile', steps);
}

/** The customer's locked labels, in the order they were locked. */
export function lockedLabels(db: Db, customerId: number): string[] {
  return (db.prepare('SELECT label FROM label_locks WHERE customerId = ? ORDER BY rowid').all(customerId) as { label: string }[]).map(
    (r) => r.label,
  );
}

/**
 * Locking a label twice is harmless: the second insert is ignored and the first keeps its place in
 * the order. The text must match exactly what the routes compare, so custom label 7 is locked as
 * "7"; "07" would never match.
 */
export function lockLabel(db: Db, customerId: number, label: string): void {
  db.prepare('INSERT OR IGNORE INTO label_locks (customerId, label) VALUES (?, ?)').run(customerId, label);
}

// Limits keep one profile from growing without bound; the editor's fields are short texts.
const FIELD_MAX: number = PROFILE_LIMITS.field;
/**
 * Bounds the raw JSON text as well as plain label texts, and multiplied by UPDATES_MAX it bounds a
 * whole batch of label updates.
 */
const LABELS_MAX: number = PROFILE_LIMITS.text;
const EXPERIENCE_MAX_ENTRIES = PROFILE_LIMITS.entries;
const DATE = /^\d{4}-\d{2}-\d{2}$/;

/**
 * Marks input the client got wrong. The routes answer it with 400 and rethrow any other error, so
 * a database failure is not reported as a format mistake. The message names the field but is not
 * sent.
 */
class Invalid extends Error {}

/**
 * Returns the text untrimmed; a length of exactly `max` still passes.
 */
function field(p: Params, name: string, max = FIELD_MAX): string {
  const value = text(p, name);
  if (value.length > max) throw new Invalid(name);
  return value;
}

/**
 * Accepts a real calendar day or a blank, and a blank clears the stored birthday.
 */
function birthdayOf(p: Params): string {
  const value = text(p, 'birthday').trim();
  if (value === '') return '';
  if (!DATE.test(value)) throw new Invalid('birthday');
  const day = new Date(`${value}T00:00:00Z`);
  // The pattern checks only the shape. 2023-13-01 gives an invalid date, which must be caught
  // first because toISOString throws on it. 2023-02-30 may roll over to 2023-03-02, and comparing
  // the text with the round trip catches that.
  if (Number.isNaN(day.getTime()) || day.toISOString().slice(0, 10) !== value) throw new Invalid('birthday');
  return value;
}

/** The experience labels as stored: JSON text of a list of { title, content } texts. */
function experienceOf(p: Params): string {
  const raw = text(p, EXPERIENCE);
  // Blank input becomes an empty list, the same as the column's default, so the stored text stays
  // parseable.
  if (raw.trim() === '') return '[]';
  // Measured before parsing, so an oversized text costs no parse.
  if (raw.length > LABELS_MAX) throw new Invalid(EXPERIENCE);
  let parsed: unknown;
  try {
    parsed = JSON.parse(raw);
  } catch {
    throw new Invalid(EXPERIENCE);
  }
  if (!Array.isArray(parsed) || parsed.length > EXPERIENCE_MAX_ENTRIES) throw new Invalid(EXPERIENCE);
  const entries = parsed.map((e: unknown): ExperienceEntry => {
    const entry = e as { [K in keyof ExperienceEntry]?: unknown } | null;
    // A null entry fails the first test; a number or a plain text has no `title` and fails the
    // second.
    if (!entry || typeof entry.title !== 'string' || typeof entry.content !== 'string') throw new Invalid(EXPERIENCE);
    // Rebuilding the entry drops any further keys the client sent.
    return { title: entry.title, content: entry.content };
  });
  return JSON.stringify(entries);
}

type LabelUpdate = Omit<CustomLabelUpdate, 'cid'>;

const UPDATES_MAX = PROFILE_LIMITS.labels;
const VALUES_MAX = PROFILE_LIMITS.entries;

/**
 * The custom label updates of `jsonStr`, each for the signed-in customer: every `cid` must be theirs
 * and every `lvalue` a JSON list of texts (stored in that normal form).
 */
function labelUpdatesOf(raw: string, customerId: number): LabelUpdate[] {
  if (raw.length > LABELS_MAX * UPDATES_MAX) throw new Invalid('jsonStr');
  let parsed: unknown;
  try {
    parsed = JSON.parse(raw);
  } catch {
    throw new Invalid('jsonStr');
  }
  if (!Array.isArray(parsed) || parsed.length > UPDATES_MAX) throw new Invalid('jsonStr');
  return parsed.map((u: unknown) => {
    const update = u as { [K in keyof CustomLabelUpdate]?: unknown } | null;
    // Number() lets the id come as 12 or "12". One foreign `cid` rejects the whole batch, not just
    // its own entry.
    if (!update || Number(update.cid) !== customerId) throw new Invalid('cid');
    const lid = Number(update.lid);
    // Turns away 0, negatives, fractions and NaN, which is what a missing `lid` becomes.
    if (!Number.isSafeInteger(lid) || lid <= 0) throw new Invalid('lid');
    let values: unknown;
    try {
      values = JSON.parse(typeof update.lvalue === 'string' ? update.lvalue : '');
    } catch {
      throw new Invalid('lvalue');
    }
    if (!Array.isArray(values) || values.length > VALUES_MAX || !values.every((v) => typeof v === 'string' && v.length <= FIELD_MAX)) {
      throw new Invalid('lvalue');
    }
    const linfo = update.linfo === undefined || update.linfo === null ? '' : String(update.linfo);
    if (linfo.length > LABELS_MAX) throw new Invalid('linfo');
    return { lid, lvalue: JSON.stringify(values), linfo };
  });
}

/** The sex to store: "1" or "0"; none given keeps what is stored (a new account's untold one). */
function sexOf(p: Params, stored: number): number {
  const value = text(p, 'sex').trim();
  if (value === '') return stored;
  if (value !== '0' && value !== '1') throw new Invalid('sex');
  return Number(value);
}

/**
 * Statements are prepared here at registration, and SQLite fails to prepare one that names an
 * unknown table. So customers, custom_labels and customer_labels have to exist before this call.
 */
export function registerProfile(app: FastifyInstance, { db }: BackendDeps): void {
  const route = routesOf<ProfileEndpoints>(app);
  migrateProfile(db);

  route('aApi/getImCustomerInfo', (p, req, reply) => {
    const user = requireSelf(db, req, reply, text(p, 'id'), 'id');
    if (!user) return reply;
    return customerRecord(customerById(db, user.id)!);
  });

  route('aApi/getICannotEditLabels', (p, req, reply) => {
    const user = requireSelf(db, req, reply, text(p, 'id'), 'id');
    if (!user) return reply;
    const answer: LockedLabelsAnswer = { code: 200, msg: lockedLabels(db, user.id) };
    return answer;
  });

  // Each run overwrites all ten columns. A value meant to survive has to be passed in again from
  // the stored row, as the route does for the sex, the nickname and locked labels.
  const saveDetail = db.prepare(
    `UPDATE customers SET nickname = @nickname, sex = @sex, birthday = @birthday, work = @work, nowLocation = @nowLocation,
       homeTown = @homeTown, detailAddress = @detailAddress, interestLabel = @interestLabel,
       interestLabelInfo = @interestLabelInfo, experienceLabel = @experienceLabel
     WHERE id = @id`,
  );

  route('aApi/saveDetailInfo', (p, req, reply) => {
    const user = requireSelf(db, req, reply, text(p, 'id'), 'id');
    if (!user) return reply;
    const row = customerById(db, user.id)!;
    const locked = new Set(lockedLabels(db, user.id));
    // The nickname changes only when the request names one.
    const nickname = p.nickname === undefined ? row.nickname : p.nickname.trim();
    // Also reached when the request names no nickname and the stored one is still empty.
    if (nickname === '') return { code: 400, msg: '昵称不能为空' };
    // Only a nickname that was sent is measured, so a longer one already stored does not block
    // saving the other fields.
    if (p.nickname !== undefined && nickname.length > NICKNAME_MAX) return { code: 400, msg: NICKNAME_TOO_LONG };
    let values;
    try {
      // The whole object is built before the update runs, so one bad field leaves the row
      // untouched. For a locked label the parser is not even called, and a malformed value there
      // raises no error.
      values = {
        id: user.id,
        nickname,
        sex: sexOf(p, row.sex),
        birthday: birthdayOf(p),
        work: field(p, 'work'),
        nowLocation: field(p, 'nowLocation'),
        homeTown: field(p, 'homeTown'),
        detailAddress: field(p, 'detailAddress'),
        // A locked label kind keeps what is stored, whatever the request carries.
        interestLabel: locked.has(INTEREST) ? row.interestLabel : field(p, INTEREST, LABELS_MAX),
        interestLabelInfo: field(p, 'interestLabelInfo', LABELS_MAX),
        experienceLabel: locked.has(EXPERIENCE) ? row.experienceLabel : experienceOf(p),
      };
    } catch (err) {
      if (err instanceof Invalid) return { code: 400, msg: '资料格式不正确' };
      throw err;
    }
    saveDetail.run(values);
    return { code: 200, msg: '保存成功' };
  });

  const labelExists = db.prepare('SELECT 1 FROM custom_labels WHERE id = ?');
  const saveLabel = db.prepare(
    `INSERT INTO customer_labels (customerId, labelId, lvalue, linfo) VALUES (@customerId, @lid, @lvalue, @linfo)
     ON CONFLICT (customerId, labelId) DO UPDATE SET lvalue = excluded.lvalue, linfo = excluded.linfo`,
  );

  // One customer's values of every custom label at once; a label that is locked or unknown keeps what is stored.
  route('api/updateLabel', (p, req, reply) => {
    // No id parameter is compared here; labelUpdatesOf checks the `cid` of each update against
    // this user instead.
    const user = requireSession(db, req, reply);
    if (!user) return reply;
    let updates: LabelUpdate[];
    try {
      updates = labelUpdatesOf(text(p, 'jsonStr'), user.id);
    } catch (err) {
      if (err instanceof Invalid) return { code: 400, msg: '标签格式不正确' };
      throw err;
    }
    const locked = new Set(lockedLabels(db, user.id));
    // One transaction, so a failing write undoes the earlier ones of the batch. If a label appears
    // twice, the later entry wins through the upsert.
    db.transaction(() => {
      for (const u of updates) {
        // `lid` is already a number here, so "7" and "7.0" both become 7 and match the lock "7".
        // Skipped labels are not reported: the answer is still 200.
        if (locked.has(String(u.lid)) || !labelExists.get(u.lid)) continue;
        saveLabel.run({ customerId: user.id, ...u });
      }
    })();
    return { code: 200, msg: '保存成功' };
  });

  // Writes this one column and leaves the rest of the row alone, unlike saveDetailInfo.
  route('aApi/saveInterestLabel', (p, req, reply) => {
    const user = requireSelf(db, req, reply, text(p, 'id'), 'id');
    if (!user) return reply;
    if (lockedLabels(db, user.id).includes(INTEREST)) return { code: 403, msg: '兴趣标签不可修改' };
    const interestLabel = text(p, INTEREST);
    if (interestLabel.length > LABELS_MAX) return { code: 400, msg: '标签过长' };
    db.prepare('UPDATE customers SET interestLabel = ? WHERE id = ?').run(interestLabel, user.id);
    return { code: 200, msg: '保存成功' };
  });
}
