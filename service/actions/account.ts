import { hashPassword, verifyPassword } from '../auth/passwords.js';
import { checkImage } from '../files/stamp.js';
import type { Selectable } from 'kysely';
import type { MessageTable } from '../db/tables/account.js';
import { fail, intField, me, ok, type Handler } from './types.js';

type Message = Selectable<MessageTable>;

// formatters are costly to make: one pair per time zone, made on first use
const formatters = new Map<string, { parts: Intl.DateTimeFormat; weekday: Intl.DateTimeFormat }>();
function formattersFor(timeZone: string) {
  let f = formatters.get(timeZone);
  if (!f) {
    f = {
      parts: new Intl.DateTimeFormat('en-CA', {
        timeZone,
        year: 'numeric',
        month: '2-digit',
        day: '2-digit',
        hour: '2-digit',
        minute: '2-digit',
        hourCycle: 'h23',
      }),
      weekday: new Intl.DateTimeFormat('zh-CN', { timeZone, weekday: 'long' }),
    };
    formatters.set(timeZone, f);
  }
  return f;
}

/** The texts a message card shows for its moment, in the body's own time zone. */
export function messageTimes(
  at: number,
  now: number,
  timeZone: string,
): { Weekday: string; DateName: string; HourTime: string; CreateTime: string } {
  const f = formattersFor(timeZone);
  const parts = (ms: number) => {
    const p = f.parts.formatToParts(new Date(ms));
    const get = (t: string) => p.find((x) => x.type === t)?.value ?? '';
    return { y: get('year'), m: get('month'), d: get('day'), time: `${get('hour')}:${get('minute')}` };
  };
  const day = (x: { y: string; m: string; d: string }) => `${x.y}-${x.m}-${x.d}`;
  const t = parts(at);
  const today = day(parts(now));
  const yesterday = day(parts(now - 86400_000));
  const DateName =
    day(t) === today
      ? '今天'
      : day(t) === yesterday
        ? '昨天'
        : t.y === today.slice(0, 4)
          ? `${Number(t.m)}月${Number(t.d)}日`
          : `${t.y}年${Number(t.m)}月${Number(t.d)}日`;
  const Weekday = f.weekday.format(new Date(at));
  return { Weekday, DateName, HourTime: t.time, CreateTime: `${day(t)} ${t.time}` };
}

function messageRecord(m: Message, now: number, timeZone: string) {
  return {
    PKID: m.id,
    Title: m.title,
    Content: m.content,
    State: m.is_read ? '已阅读' : '未阅读',
    ProjectEmployeeID: m.project_employee_id,
    ...messageTimes(m.created_at, now, timeZone),
  };
}

/** How many of a person's messages the list holds: the newest. */
export const MESSAGE_LIST_MAX = 200;

/** The person's own messages, newest first, at most MESSAGE_LIST_MAX of them. */
export const GetAuditTaskMessage: Handler = async (req, { db, clock }) => {
  const person = me(req);
  const rows = await db
    .selectFrom('message')
    .selectAll()
    .where('person_id', '=', person.id)
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .limit(MESSAGE_LIST_MAX)
    .execute();
  const now = clock.now();
  return ok({ List: rows.map((m) => messageRecord(m, now, person.tenant.time_zone)) });
};

/** Marks one of the person's messages read; another person's message is left alone. */
export const UpdateAuditTaskMessageState: Handler = async (req, { db }) => {
  const person = me(req);
  const id = intField(req, 'messageId');
  if (id === null || id <= 0) return fail(10004, '消息编号错误');
  const r = await db.updateTable('message').set({ is_read: 1 }).where('id', '=', id).where('person_id', '=', person.id).executeTakeFirst();
  if (Number(r.numUpdatedRows) === 0) return fail(10004, '没有这条消息');
  return ok();
};

/** Changes the password after checking the current one; the reply never carries either. */
export const SetPassWord: Handler = async (req, { db }) => {
  const person = me(req);
  const { password, newpassword } = req.fields;
  if (!(await verifyPassword(person.password_hash, password))) return fail(10005, '密码错误');
  if (newpassword === '') return fail(10004, '新密码不能为空');
  const hash = await hashPassword(newpassword);
  // only over the hash just checked: a change that raced this one wins, and this one reports the old password as wrong
  const r = await db
    .updateTable('person')
    .set({ password_hash: hash })
    .where('id', '=', person.id)
    .where('password_hash', '=', person.password_hash)
    .executeTakeFirst();
  if (Number(r.numUpdatedRows) === 0) return fail(10005, '密码错误');
  return ok();
};

const AVATAR_URL = /^files\/avatar\/([a-f0-9]{24}\.(?:jpg|png|webp))$/;

/** Stores a new avatar picture under a name of the service's own and points the person at it. */
export const UploadAvatarById: Handler = async (req, { db, files, clock }) => {
  const person = me(req);
  if (!req.file || req.file.buffer.length === 0) return fail(10004, '没有收到头像图片');
  const image = await checkImage(req.file.buffer);
  if (!image.ok) return fail(10004, image.Msg);
  const saved = await files.save('avatar', req.file.buffer, image.format === 'jpeg' ? 'jpg' : image.format);
  const old = AVATAR_URL.exec(person.avatar)?.[1];
  await db.transaction().execute(async (tx) => {
    await tx
      .insertInto('stored_file')
      .values({ person_id: person.id, kind: 'avatar', name: saved.name, created_at: clock.now() })
      .execute();
    await tx.updateTable('person').set({ avatar: saved.url }).where('id', '=', person.id).execute();
    if (old)
      await tx.deleteFrom('stored_file').where('person_id', '=', person.id).where('kind', '=', 'avatar').where('name', '=', old).execute();
  });
  if (old) await files.remove('avatar', old);
  return ok({ Avatar: saved.url });
};

export const FEEDBACK_CATEGORIES: readonly string[] = ['bug', '产品建议', '吐槽', '其他'];

/** Stores a categorised comment about the app. */
export const PostFeedbacks: Handler = async (req, { db, clock }) => {
  const person = me(req);
  const { category, content } = req.fields;
  if (!FEEDBACK_CATEGORIES.includes(category)) return fail(10004, '意见所属类别错误');
  if (content.trim() === '') return fail(10004, '反馈内容不能为空');
  await db.insertInto('feedback').values({ person_id: person.id, category, content, created_at: clock.now() }).execute();
  return ok();
};

export const accountHandlers: Record<string, Handler> = {
  GetAuditTaskMessage,
  UpdateAuditTaskMessageState,
  SetPassWord,
  UploadAvatarById,
  PostFeedbacks,
};
