/*
 * Answers the information screens: notices, reminders of dossiers and paper materials, training
 * videos and the week's weather. Each query built here is limited to the person's tenant, and the
 * reminders to the person as well. The paged lists check the page through pageOf before querying
 * and turn it into an offset, with the page size also giving the page count. The reminder handlers
 * come from two factories over one shared query, so the dossier and material screens differ only
 * in table and wording.
 */
import { sql } from 'kysely';
import { Code } from '../../protocol/reply.js';
import type { Database } from '../db/database.js';
import {
  DOSSIER_WORDS,
  MATERIAL_WORDS,
  reminderDetail,
  reminderList,
  weekWeather,
  type ReminderRow,
  type ReminderWords,
} from '../info/fragments.js';
import { fileLink } from '../info/links.js';
import { escapeHtml, stampTime } from '../text.js';
import { fail, handler, intField, me, ok, type ActionRequest, type SignedIn } from './types.js';
import { fixedLimit, prepared } from '../db/prepared.js';

/** Notices a page of the list holds; the home strip shows the latest few. */
export const NOTICE_PAGE = 10;
const TOP_NOTICES = 5;
/** Categories a page of the start screen holds, and videos shown under each. */
const CATEGORY_PAGE = 10;
const VIDEOS_PER_CATEGORY = 4;
export const VIDEO_PAGE = 10;

/**
 * The first ten characters of the stamp serve as a year-month-day date in the person's tenant's
 * time zone. The weekly weather builds an ISO moment from them, so a change to how the stamp
 * begins would break its date arithmetic.
 */
const today = (person: SignedIn, now: number) => stampTime(now, person.tenant.time_zone).slice(0, 10);

/** The page asked for: a whole number from 1, or a refusal that says so. */
function pageOf(req: ActionRequest): number | null {
  // Null stands for text that is not a whole number as well as for a page below 1 or above 100000.
  // The ceiling bounds the offset: with ten rows a page it cannot exceed 999990.
  const page = intField(req, 'pageIndex');
  return page !== null && page >= 1 && page <= 100_000 ? page : null;
}
const BAD_PAGE = () => fail(Code.BadParam, '页码 pageIndex 须为从 1 开始的整数');

/**
 * Importance plays no part here, unlike in the paged list; the id settles the order of notices
 * published on the same date.
 */
const topNotices = prepared((db, v: { tenant: number }) =>
  db
    .selectFrom('bulletin')
    .selectAll()
    .where('tenant_id', '=', v.tenant)
    .orderBy('publish_date', 'desc')
    .orderBy('id', 'desc')
    .limit(fixedLimit(TOP_NOTICES)),
);
/**
 * The case expression ranks 'T' as 0 and everything else, null included, as 1, so importance
 * outweighs the date. The final sort on id makes the order complete; without it, notices sharing a
 * date could repeat on one page and be absent from another.
 */
const noticePage = prepared((db, v: { tenant: number; offset: number }) =>
  db
    .selectFrom('bulletin')
    .selectAll()
    .where('tenant_id', '=', v.tenant)
    .orderBy(sql`case when is_important = 'T' then 0 else 1 end`)
    .orderBy('publish_date', 'desc')
    .orderBy('id', 'desc')
    .limit(fixedLimit(NOTICE_PAGE))
    .offset(v.offset),
);
// kept with the notices, so a page does not count them all
const noticeCount = prepared((db, v: { tenant: number }) => db.selectFrom('notice_count').select('n').where('tenant_id', '=', v.tenant));

/**
 * The body's notices. The list pages them, important ones first, then the newest;
 * the home strip ("top") gets the latest few. Titles and names are
 * texts, sent escaped, so a title holding markup shows as written.
 */
export const APPGetBulletinByCondition = handler('APPGetBulletinByCondition', 'person', async (req, { db }) => {
  const person = me(req);
  // The page is checked before the type is looked at, so a request for the top strip also needs a
  // valid pageIndex, though its query does not use it.
  const page = pageOf(req);
  if (page === null) return BAD_PAGE();
  const top = req.fields.type === 'top';
  const tenant = person.tenant_id;
  const { rows } = top ? await topNotices(db, { tenant }) : await noticePage(db, { tenant, offset: (page - 1) * NOTICE_PAGE });
  // A tenant without a count row has a total of 0 and so a PageCount of 0. With 23 notices the
  // count is 3 pages, and page 3 starts at offset 20 and holds the last 3.
  const total = top ? rows.length : Number((await noticeCount(db, { tenant })).rows[0]?.n ?? 0);
  return ok({
    PageCount: top ? 1 : Math.ceil(total / NOTICE_PAGE),
    List: rows.map((b) => ({
      PKID: b.id,
      Title: escapeHtml(b.title),
      IsImportant: b.is_important,
      PublishName: escapeHtml(b.publish_name),
      PublishDate: b.publish_date,
    })),
  });
});

/** One notice of the person's body, its markup content as stored (the app sanitises it) and its attachments. */
export const APPGetBulletinDetailsById = handler('APPGetBulletinDetailsById', 'person', async (req, { db, clock }) => {
  const person = me(req);
  const id = intField(req, 'bulletinId');
  if (id === null) return fail(Code.BadParam, '通知编号 bulletinId 须为整数');
  // The tenant is part of the lookup, so the id of another body's notice gets the same answer as
  // one that does not exist.
  const notice = await db
    .selectFrom('bulletin')
    .selectAll()
    .where('id', '=', id)
    .where('tenant_id', '=', person.tenant_id)
    .executeTakeFirst();
  if (!notice) return fail(Code.BadParam, '该通知不存在或已被删除');
  const files = await db
    .selectFrom('bulletin_file')
    .select(['id', 'file_name'])
    .where('bulletin_id', '=', notice.id)
    .where('tenant_id', '=', person.tenant_id)
    .orderBy('sort')
    .orderBy('id')
    .execute();
  // One moment is passed to all the attachment links, which are built side by side.
  const now = clock.now();
  return ok({
    PKID: notice.id,
    Title: escapeHtml(notice.title),
    IsImportant: notice.is_important,
    PublishName: escapeHtml(notice.publish_name),
    PublishDate: notice.publish_date,
    Content: notice.content,
    Files: await Promise.all(
      files.map(async (f) => ({
        FileName: escapeHtml(f.file_name),
        PdfPath: await fileLink(db, 'notice-file', f.id, person.tenant_id, now),
      })),
    ),
  });
});

// ---- unreturned dossiers and paper materials to mail

type ReminderTableName = 'dossier' | 'paper_material';

/**
 * Returns an unexecuted query, to which the list and detail factories add their own conditions.
 * The table name goes into the from expression, so its type admits two fixed names and it must not
 * come from the request. The inner join leaves out a reminder whose project row is missing.
 */
function reminders(db: Database, table: ReminderTableName, person: SignedIn) {
  return db
    .selectFrom(`${table} as r`)
    .innerJoin('project as p', 'p.id', 'r.project_id')
    .select([
      'r.project_id',
      'p.enterprise_name',
      'p.address',
      'p.plan_begin',
      'p.plan_end',
      'r.audit_type',
      'r.items',
      'r.due_date',
      'r.done_date',
      'r.done_note',
      'r.note',
    ])
    .where('r.person_id', '=', person.id)
    .where('r.tenant_id', '=', person.tenant_id);
}

/**
 * Binds a table and its wording once and returns the function that serves each request. Only rows
 * without a done date are listed, with the id ordering those due on the same day.
 */
const reminderListOf = (table: ReminderTableName, words: ReminderWords) => async (req: ActionRequest, db: Database, now: number) => {
  const person = me(req);
  const rows: ReminderRow[] = await reminders(db, table, person)
    .where('r.done_date', 'is', null)
    .orderBy('r.due_date')
    .orderBy('r.id')
    .execute();
  return ok({ Html: reminderList(rows, today(person, now), words) });
};

/**
 * Looks a reminder up by its project, not by its own id, and sets no condition on the done date,
 * so one already completed can still be opened after it has left the list.
 */
const reminderDetailOf =
  (table: ReminderTableName, words: ReminderWords, missing: string) => async (req: ActionRequest, db: Database, now: number) => {
    const person = me(req);
    const planId = intField(req, 'projectPlanId');
    if (planId === null) return fail(Code.BadParam, '项目计划编号 projectPlanId 须为整数');
    const row = await reminders(db, table, person).where('r.project_id', '=', planId).executeTakeFirst();
    if (!row) return fail(Code.BadParam, missing);
    return ok({ Html: reminderDetail(row, today(person, now), words) });
  };

const dossierList = reminderListOf('dossier', DOSSIER_WORDS);
const dossierDetail = reminderDetailOf('dossier', DOSSIER_WORDS, '没有这份案卷，或它不属于您');
const materialList = reminderListOf('paper_material', MATERIAL_WORDS);
const materialDetail = reminderDetailOf('paper_material', MATERIAL_WORDS, '没有这份纸质资料，或它不属于您');

/** The person's audit dossiers not yet returned, the earliest due first. */
export const GetAppNotHCFile = handler('GetAppNotHCFile', 'person', (req, { db, clock }) => dossierList(req, db, clock.now()));
/**
 * The dossier of one project plan, whether or not it has been returned.
 */
export const GetAppNotHCFileDetail = handler('GetAppNotHCFileDetail', 'person', (req, { db, clock }) =>
  dossierDetail(req, db, clock.now()),
);
/** The person's paper materials still to be posted, the earliest due first. */
export const GetAppMaterialScience = handler('GetAppMaterialScience', 'person', (req, { db, clock }) => materialList(req, db, clock.now()));
/**
 * The paper material of one project plan, whether or not it has been posted.
 */
export const GetAppMaterialScienceDetail = handler('GetAppMaterialScienceDetail', 'person', (req, { db, clock }) =>
  materialDetail(req, db, clock.now()),
);

// ---- training videos

async function videoRecord(db: Database, v: { id: number; file_name: string; description: string }, tenantId: number, now: number) {
  // Both video lists build their entries here, so escaping and link making stay the same in each.
  return {
    PKID: v.id,
    FileName: escapeHtml(v.file_name),
    Description: escapeHtml(v.description),
    VideoUrl: await fileLink(db, 'training-video', v.id, tenantId, now),
  };
}

/** The body's video categories, each with its first videos. */
export const GetVideoBaseAttachList = handler('GetVideoBaseAttachList', 'person', async (req, { db, clock }) => {
  const person = me(req);
  const page = pageOf(req);
  if (page === null) return BAD_PAGE();
  const now = clock.now();
  // Kysely builders are immutable: each call returns a new query, so this base can serve both the
  // count and the page without one altering the other.
  const mine = db.selectFrom('video_category').where('tenant_id', '=', person.tenant_id);
  // A count comes back as a number, text or bigint depending on the driver, hence the conversion
  // before the division. An ungrouped count gives one row even for an empty table.
  const total = Number((await mine.select((eb) => eb.fn.countAll().as('n')).executeTakeFirstOrThrow()).n);
  const categories = await mine
    .select(['id', 'title'])
    .orderBy('sort')
    .orderBy('id')
    .limit(fixedLimit(CATEGORY_PAGE))
    .offset((page - 1) * CATEGORY_PAGE)
    .execute();
  // One query fetches the videos of all categories on the page, and the limit for each category is
  // applied in memory afterwards, since a limit on this query would count across categories. A
  // category with 6 videos has all 6 read and the first 4 shown.
  const videos = categories.length
    ? await db
        .selectFrom('video')
        .select(['id', 'category_id', 'file_name', 'description'])
        .where('tenant_id', '=', person.tenant_id)
        .where(
          'category_id',
          'in',
          categories.map((c) => c.id),
        )
        .orderBy('sort')
        .orderBy('id')
        .execute()
    : [];
  // Filtering keeps the order of the query and Promise.all that of its input, so categories and
  // videos stay sorted although their links resolve in any order. A category without videos is
  // still listed, with empty Files.
  const List = await Promise.all(
    categories.map(async (c) => ({
      PKID: c.id,
      Title: escapeHtml(c.title),
      Files: await Promise.all(
        videos
          .filter((v) => v.category_id === c.id)
          .slice(0, VIDEOS_PER_CATEGORY)
          .map((v) => videoRecord(db, v, person.tenant_id, now)),
      ),
    })),
  );
  return ok({ PageCount: Math.ceil(total / CATEGORY_PAGE), List });
});

/** Every video of the body, the newest first. */
export const GetVideoBaseAttachMoreList = handler('GetVideoBaseAttachMoreList', 'person', async (req, { db, clock }) => {
  const person = me(req);
  const page = pageOf(req);
  if (page === null) return BAD_PAGE();
  const now = clock.now();
  // The count and the rows share this tenant filter, so PageCount describes the same set that is
  // paged.
  const mine = db.selectFrom('video').where('tenant_id', '=', person.tenant_id);
  const total = Number((await mine.select((eb) => eb.fn.countAll().as('n')).executeTakeFirstOrThrow()).n);
  // The id settles the order of videos published at the same time, which keeps page boundaries
  // steady.
  const rows = await mine
    .select(['id', 'file_name', 'description'])
    .orderBy('published', 'desc')
    .orderBy('id', 'desc')
    .limit(fixedLimit(VIDEO_PAGE))
    .offset((page - 1) * VIDEO_PAGE)
    .execute();
  return ok({
    PageCount: Math.ceil(total / VIDEO_PAGE),
    List: await Promise.all(rows.map((v) => videoRecord(db, v, person.tenant_id, now))),
  });
});

// ---- the week's weather

const DAY = 86400_000;

/** The coming seven days for the city, from the body's stored week; the empty text when it has none. */
export const APPGetOneWeeksWeather = handler('APPGetOneWeeksWeather', 'person', async (req, { db, clock }) => {
  const person = me(req);
  const city = req.fields.city.trim();
  // A blank or overlong city is answered like an unknown one, without a query.
  if (city === '' || city.length > 40) return '';
  const week = await db.selectFrom('weather_week').selectAll().where('tenant_id', '=', person.tenant_id).where('city', '=', city).execute();
  if (week.length === 0) return '';
  // The local date is read as midnight UTC, and only UTC getters are used on it below. Each step
  // of 24 hours then lands on the next calendar date, which local time could miss when clocks
  // change.
  const start = Date.parse(`${today(person, clock.now())}T00:00:00Z`);
  const days = [];
  for (let i = 0; i < 7; i++) {
    const at = new Date(start + i * DAY);
    // Stored rows are matched by weekday, 0 for Sunday to 6 for Saturday. Starting on a Friday,
    // the steps look for 5, 6, 0, 1, 2, 3 and 4. A weekday without a row is left out, so fewer
    // than seven days may be shown.
    const row = week.find((w) => w.weekday === at.getUTCDay());
    // The row is spread first so that the computed date and weekday replace stored fields of the
    // same name.
    if (row) days.push({ ...row, date: at.toISOString().slice(0, 10), weekday: at.getUTCDay() });
  }
  return weekWeather(city, days);
});
