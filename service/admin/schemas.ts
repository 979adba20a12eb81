/*
 * Checks one parsed record of an import at a time and turns it into a typed value or a list of
 * problems. Small field schemas for text, ids, dates and numbers are combined into one object
 * schema per kind, and the TypeScript types and the list of kinds are derived from that table.
 * checkLine is the way in: it makes sure the value is an object, looks up the schema by its kind,
 * then runs it. Nothing here reads a file or a database, so a record that passes is well formed in
 * itself, while the ids it gives for other records are not looked up.
 */
import { z } from 'zod';
import { RIGHTS } from './people.js';

// One schema per record kind of an import file: the check of every line and the type the import
// code works with. Objects are strict: a misspelt field is an error, never silently dropped.

/** the longest text of any field not given its own limit */
export const TEXT_MAX = 2000;
/** an attachment or plan document */
export const PDF_MAX_BYTES = 20 * 1024 * 1024;

/**
 * An empty string passes, since only the upper limit is tested. Text is kept as it came, spaces
 * included.
 */
const text = (max = 200) => z.string().max(max, `longer than ${max} characters`);
/**
 * The checks run in order, so the limit counts the outer spaces before they are cut: with
 * required(50), 50 letters and a trailing space make 51 and fail. Trimming before min(1) makes
 * text of spaces alone count as empty. The trimmed text is what comes out.
 */
const required = (max = 200) => text(max).trim().min(1, 'empty');
/** the body's own id: text, or a number taken as its text */
const ownId = z
  .union([z.string(), z.number().int()])
  .transform(String)
  .pipe(z.string().min(1, 'empty').max(64, 'longer than 64 characters'));

/**
 * Indexed from 0, so January is at 0 and month m at m - 1. February stands at 28; realDay adds the
 * leap day.
 */
const MONTH_DAYS = [31, 28, 31, 30, 31, 30, 31, 31, 30, 31, 30, 31];
/** a YYYY-MM-DD the pattern has passed: a day of the calendar (checked for every date of a large file) */
function realDay(v: string): boolean {
  // The fixed positions also suit dayTime, whose first ten characters are the date; the time after
  // them is left to its pattern.
  const y = Number(v.slice(0, 4));
  const m = Number(v.slice(5, 7));
  const d = Number(v.slice(8, 10));
  // Without the test on d, day 00 would pass the comparison at the end. A month or day that is not
  // a number gets past this line, as every comparison with NaN is false, but for the same reason
  // it fails the last one.
  if (m < 1 || m > 12 || d < 1) return false;
  // Century years are leap only when 400 divides them: 2000 is, 1900 is not.
  const leap = m === 2 && y % 4 === 0 && (y % 100 !== 0 || y % 400 === 0);
  // For 2024-02-29 the limit is 28 + 1, so 29 passes; for 2023-02-29 it stays 28 and the date is
  // refused.
  return d <= MONTH_DAYS[m - 1] + (leap ? 1 : 0);
}
/** YYYY-MM-DD, a day of the calendar */
const day = z
  .string()
  .regex(/^\d{4}-\d{2}-\d{2}$/, 'not a date YYYY-MM-DD')
  .refine(realDay, 'not a date of the calendar');
/** YYYY-MM-DD HH:mm, the body's local time */
const dayTime = z
  .string()
  .regex(/^\d{4}-\d{2}-\d{2} ([01]\d|2[0-3]):[0-5]\d$/, 'not a date and time YYYY-MM-DD HH:mm')
  .refine(realDay, 'not a date of the calendar');
/**
 * Both ends are included. Only a JSON number is taken: "120.5" in quotes is refused, not
 * converted.
 */
const longitude = z.number().min(-180, 'not a longitude (-180 to 180)').max(180, 'not a longitude (-180 to 180)');
/**
 * The narrower range catches some swapped pairs: a longitude of 116 given as latitude fails, but a
 * swapped pair with both values within 90 passes.
 */
const latitude = z.number().min(-90, 'not a latitude (-90 to 90)').max(90, 'not a latitude (-90 to 90)');
/** a file beside the import file: a plain name, never a path */
const fileName = z
  .string()
  .min(1, 'empty')
  .max(200, 'longer than 200 characters')
  .refine((v) => !/[\\/\p{Cc}]/u.test(v) && v !== '.' && v !== '..', 'a file name beside the import file, not a path');
/**
 * One letter or digit, then up to 39 more characters, gives the limit of 40. A code cannot begin
 * with "-" or "_", and surrounding spaces are refused rather than trimmed.
 */
const code = z.string().regex(/^[A-Za-z0-9][A-Za-z0-9_-]{0,39}$/, 'not a body code (letters, digits, "-" and "_", at most 40)');
/**
 * Zero is allowed, and the top is the largest signed 32-bit integer. Fields that need less chain a
 * tighter limit on it, which applies as well as these.
 */
const count = z.number().int('not a whole number').min(0, 'negative').max(2147483647, 'too large');

/**
 * Spread into the kinds that carry both fields. A body record has only its code, and weather
 * brings its own id. Because ownId turns numbers into text, an id written 12 in one record and
 * "12" in another comes out the same.
 */
const base = { body: code, id: ownId };

/** a dossier to hand back or paper material to post, for one person's task */
const reminder = <K extends 'dossier' | 'paper-material'>(k: K) =>
  z.strictObject({
    kind: z.literal(k),
    ...base,
    person: ownId,
    task: ownId,
    auditType: required(50),
    items: required(TEXT_MAX),
    dueDate: day,
    doneDate: day.optional(),
    doneNote: text(500).optional(),
    note: text(500).optional(),
  });

/**
 * checkLine finds the schema by its key here, and the schema then tests the kind literal, so the
 * two must be spelt alike or every record of that kind would be refused. A new entry extends Kind,
 * AnyRecord, KINDS and isKind by itself. An optional field may be left out but not set to null,
 * except siteFence, which takes both.
 */
export const kinds = {
  body: z.strictObject({
    kind: z.literal('body'),
    body: code,
    name: required(100),
    timeZone: text(64).optional(),
    allowDistance: count.max(100_000).optional(),
    timeLimit: z.number().int().min(10).max(3600).optional(),
    siteFence: count.max(100_000).nullable().optional(),
  }),
  person: z.strictObject({
    kind: z.literal('person'),
    ...base,
    login: z.string().regex(/^[^\s\p{Cc}]{1,50}$/u, 'not a login (1 to 50 characters without spaces)'),
    employeeId: count.min(1, 'not positive'),
    name: required(50),
    /** set when the person is new; a person imported again keeps their own */
    password: z.string().min(8, 'shorter than 8 characters').max(128, 'longer than 128 characters').optional(),
    mobile: text(30).optional(),
    sex: z.enum(['男', '女', '']).optional(),
    dept: text(100).optional(),
    role: text(50).optional(),
    city: text(50).optional(),
    leaveFactory: z.boolean().optional(),
    weather: z.boolean().optional(),
    fee: z.boolean().optional(),
    rights: z.array(z.enum(RIGHTS)).optional(),
  }),
  enterprise: z.strictObject({
    kind: z.literal('enterprise'),
    ...base,
    name: required(200),
    orgCode: text(50).optional(),
    regAddress: text(500).optional(),
    address: text(500).optional(),
    contact: text(200).optional(),
    employeeCount: count.optional(),
  }),
  site: z.strictObject({
    kind: z.literal('site'),
    ...base,
    name: required(200),
    address: text(500),
    province: text(50).optional(),
    city: text(50).optional(),
    district: text(50).optional(),
    street: text(100).optional(),
    longitude,
    latitude,
  }),
  task: z.strictObject({
    kind: z.literal('task'),
    ...base,
    enterprise: required(200),
    address: text(1000).optional(),
    longitude: longitude.optional(),
    latitude: latitude.optional(),
    planBegin: dayTime,
    planEnd: dayTime,
    standard: text(50).optional(),
    /** the detail fields the task screens show, by their names (RegAddress, AuditRang, members, …) */
    detail: z.record(z.string().max(100), z.union([text(TEXT_MAX), z.array(text(100)).max(50)])).optional(),
  }),
  assignment: z.strictObject({
    kind: z.literal('assignment'),
    ...base,
    task: ownId,
    person: ownId,
    role: z.enum(['leader', 'member']),
    /** the audit lies behind the person */
    audit: z.boolean().optional(),
    status: text(20).optional(),
    /** 0 unread, 1 read, -1 the body does not track it */
    viewed: z.union([z.literal(-1), z.literal(0), z.literal(1)]).optional(),
  }),
  'schedule-day': z.strictObject({
    kind: z.literal('schedule-day'),
    ...base,
    assignment: ownId,
    day,
    auditType: text(50).optional(),
  }),
  plan: z.strictObject({
    kind: z.literal('plan'),
    ...base,
    name: required(200),
    leader: text(50),
    members: text(500).optional(),
    planBegin: dayTime,
    planEnd: dayTime,
    pdf: fileName,
    seats: z.array(ownId).min(1, 'no seat').max(100),
  }),
  notice: z.strictObject({
    kind: z.literal('notice'),
    ...base,
    title: required(200),
    content: text(20_000).optional(),
    important: z.boolean().optional(),
    top: z.boolean().optional(),
    publishDate: day,
    publishName: text(50).optional(),
    attachments: z
      .array(z.strictObject({ name: required(200), file: fileName }))
      .max(20)
      .optional(),
  }),
  'fee-statement': z.strictObject({
    kind: z.literal('fee-statement'),
    ...base,
    person: ownId,
    name: required(200),
    status: required(20),
    fee: text(30),
    startDate: day,
    endDate: day,
    items: z
      .array(
        z.strictObject({
          name: required(200),
          auditType: text(50).optional(),
          auditDate: text(50).optional(),
          calcNote: text(TEXT_MAX).optional(),
        }),
      )
      .max(100)
      .optional(),
  }),
  qualification: z.strictObject({
    kind: z.literal('qualification'),
    ...base,
    person: ownId,
    status: required(50),
    standard: required(100),
    certificateNo: required(100),
    registerDate: day,
    regToDate: day,
    powerCode: text(TEXT_MAX).optional(),
  }),
  dossier: reminder('dossier'),
  'paper-material': reminder('paper-material'),
  rectification: z.strictObject({
    kind: z.literal('rectification'),
    ...base,
    person: ownId,
    task: ownId,
    auditType: required(50),
    /** 未整改, 整改中 or 已整改: the body's own view of it */
    state: required(20),
    problems: required(TEXT_MAX),
  }),
  evaluation: z.strictObject({
    kind: z.literal('evaluation'),
    ...base,
    person: ownId,
    task: ownId,
    auditType: required(50),
    organizer: text(50),
    receiveDate: day,
    problems: required(TEXT_MAX),
    result: text(TEXT_MAX).optional(),
    verified: text(TEXT_MAX).optional(),
  }),
  certificate: z.strictObject({
    kind: z.literal('certificate'),
    ...base,
    enterprise: ownId,
    certNo: required(100),
    standard: text(50).optional(),
    state: text(20).optional(),
    issueDate: day.optional(),
    expiryDate: day.optional(),
    range: text(TEXT_MAX).optional(),
  }),
  'first-review': z.strictObject({
    kind: z.literal('first-review'),
    ...base,
    unit: required(100),
    enterprise: required(200),
    planId: count,
    changeTypeId: count.optional(),
    auditTypes: text(200).optional(),
    bizGroup: text(100).optional(),
    planEnd: day.optional(),
    standards: z
      .array(z.strictObject({ name: required(200), detail: z.record(z.string().max(100), text(TEXT_MAX)).optional() }))
      .max(20)
      .optional(),
  }),
  'issue-approval': z.strictObject({
    kind: z.literal('issue-approval'),
    ...base,
    unit: required(100),
    enterprise: required(200),
    status: required(20),
    auditType: text(50).optional(),
    bizGroup: text(100).optional(),
    auditModel: text(50).optional(),
    shDate: day.optional(),
    planBegin: day.optional(),
    planEnd: day.optional(),
    detail: z.record(z.string().max(100), text(TEXT_MAX)).optional(),
  }),
  'cert-change': z.strictObject({
    kind: z.literal('cert-change'),
    ...base,
    unit: required(100),
    enterprise: required(200),
    planId: count,
    changeTypeId: count,
    certificate: ownId.optional(),
    standard: text(50).optional(),
    bizGroup: text(100).optional(),
    changeType: text(50).optional(),
    auditType: text(50).optional(),
    changeDate: day.optional(),
    changeDateEnd: day.optional(),
    changeReason: text(TEXT_MAX).optional(),
    changeNote: text(TEXT_MAX).optional(),
  }),
  video: z.strictObject({
    kind: z.literal('video'),
    ...base,
    category: required(100),
    fileName: required(200),
    description: text(TEXT_MAX).optional(),
    /** a media file the service ships */
    asset: fileName,
    published: day,
    sort: count.optional(),
  }),
  weather: z.strictObject({
    kind: z.literal('weather'),
    body: code,
    /** the city is the record's id */
    id: required(50),
    tem: text(10),
    tem1: text(30),
    wea: text(20),
    air: text(20),
    icon: text(200),
    updated: text(30).optional(),
    /** Sunday first: the city's usual week */
    week: z
      .array(z.strictObject({ wea: text(20), icon: text(200), low: z.number().int(), high: z.number().int(), wind: text(30) }))
      .length(7, 'not 7 days, Sunday first')
      .optional(),
  }),
};

export type Kind = keyof typeof kinds;
/**
 * The type after parsing, not of the input: an id is a string here even where the import gave a
 * number.
 */
export type RecordOf<K extends Kind> = z.output<(typeof kinds)[K]>;
/**
 * Builds one record type per kind and joins them into a union, so testing record.kind narrows to
 * that kind's fields.
 */
export type AnyRecord = { [K in Kind]: RecordOf<K> }[Kind];

/**
 * Object.keys is typed as string[], hence the cast. The order is that of the table, and the
 * unknown-kind message lists them so.
 */
export const KINDS = Object.keys(kinds) as Kind[];
/**
 * Only the table's own keys count: with the in operator, "toString" would pass and the lookup
 * would yield something that is no schema. The string test comes first because hasOwn converts its
 * key, so the array ["body"] would match too.
 */
export const isKind = (k: unknown): k is Kind => typeof k === 'string' && Object.hasOwn(kinds, k);

/** One problem of a line: the field (a dotted path) and why. */
export interface Problem {
  /**
   * The number the caller gave checkLine, passed through unchanged.
   */
  readonly line: number;
  /**
   * Array positions are part of the path, as in items.0.name. It is empty when the problem
   * concerns the record as a whole.
   */
  readonly field: string;
  readonly why: string;
}

/** A line checked against its kind's schema. */
export function checkLine(line: number, value: unknown): { ok: true; record: AnyRecord } | { ok: false; problems: Problem[] } {
  // null and arrays also have typeof "object", so they are ruled out by name; reading kind from
  // null would throw.
  if (typeof value !== 'object' || value === null || Array.isArray(value))
    return { ok: false, problems: [{ line, field: '', why: 'not a JSON object' }] };
  const kind = (value as { kind?: unknown }).kind;
  // Settled before any other field, since without a kind there is no schema to apply; such a line
  // gets this one problem only. A missing kind reads as "unknown kind undefined".
  if (!isKind(kind))
    return { ok: false, problems: [{ line, field: 'kind', why: `unknown kind ${JSON.stringify(kind)}; kinds are ${KINDS.join(', ')}` }] };
  // safeParse returns its errors instead of throwing, and gathers those of different fields, so
  // one pass can report several.
  const r = kinds[kind].safeParse(value);
  // The parsed data differs from the value passed in: id 12 has become "12" and a required name
  // has lost its outer spaces. Callers should work with this record, not their input.
  if (r.success) return { ok: true, record: r.data as AnyRecord };
  // An unknown field is reported at the object holding it, so its name goes into why: a stray nmae
  // at the top gives an empty field and "unknown field nmae". Several strays in one object share
  // one problem.
  return {
    ok: false,
    problems: r.error.issues.map((i) => ({
      line,
      field: i.path.map(String).join('.'),
      why: i.code === 'unrecognized_keys' ? `unknown field ${i.keys.join(', ')}` : i.message,
    })),
  };
}
