import { hashPassword, verifyPassword } from '../auth/passwords.js';
import { imageResult } from '../files/images.js';
import { storeWithFiles } from '../files/store.js';
import type { Selectable } from 'kysely';
import type { MessageTable } from '../db/tables/account.js';
import { tooLong, wallClock, weekdayOf } from '../text.js';
import { fail, intField, me, ok, handler } from './types.js';
import { Code } from '../../protocol/reply.js';
import { fixedLimit, prepared } from '../db/prepared.js';

type Message = Selectable<MessageTable>;

type MessageTimes = { Weekday: string; DateName: string; HourTime: string; CreateTime: string };

/**
 * The texts a message card shows for its moment, in the body's own time zone, for a list made at now:
 * today and yesterday are worked out once for the whole list.
 */
export function messageDays(now: number, timeZone: string): (at: number) => MessageTimes {
  const dayOf = (ms: number) => {
    const w = wallClock(ms, timeZone);
    return `${w.y}-${w.m}-${w.d}`;
  };
  const today = dayOf(now);
  const yesterday = dayOf(now - 86400_000);
  const year = today.slice(0, 4);
  return (at) => {
    const t = wallClock(at, timeZone);
    const day = `${t.y}-${t.m}-${t.d}`;
    const DateName =
      day === today
        ? '今天'
        : day === yesterday
          ? '昨天'
          : t.y === year
            ? `${Number(t.m)}月${Number(t.d)}日`
            : `${t.y}年${Number(t.m)}月${Number(t.d)}日`;
    const HourTime = `${t.hh}:${t.mm}`;
    return { Weekday: weekdayOf(at, timeZone), DateName, HourTime, CreateTime: `${day} ${HourTime}` };
  };
}

/** The texts a message card shows for its moment, in the body's own time zone. */
export const messageTimes = (at: number, now: number, timeZone: string): MessageTimes => messageDays(now, timeZone)(at);

function messageRecord(m: Message, times: (at: number) => MessageTimes) {
  return {
    PKID: m.id,
    Title: m.title,
    Content: m.content,
    State: m.is_read ? '已阅读' : '未阅读',
    ProjectEmployeeID: m.project_employee_id,
    ...times(m.created_at),
  };
}

/** How many of a person's messages the list holds: the newest. */
export const MESSAGE_LIST_MAX = 200;

const messagesOf = prepared((db, v: { person: number }) =>
  db
    .selectFrom('message')
    .selectAll()
    .where('person_id', '=', v.person)
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .limit(fixedLimit(MESSAGE_LIST_MAX)),
);

/** The person's own messages, newest first, at most MESSAGE_LIST_MAX of them. */
export const GetAuditTaskMessage = handler('GetAuditTaskMessage', 'person', async (req, { db, clock }) => {
  const person = me(req);
  const { rows } = await messagesOf(db, { person: person.id });
  const times = messageDays(clock.now(), person.tenant.time_zone);
  return ok({ List: rows.map((m) => messageRecord(m, times)) });
});

/** Marks one of the person's messages read; another person's message is left alone. */
export const UpdateAuditTaskMessageState = handler('UpdateAuditTaskMessageState', 'person', async (req, { db }) => {
  const person = me(req);
  const id = intField(req, 'messageId');
  if (id === null || id <= 0) return fail(Code.BadParam, '消息编号错误');
  const r = await db.updateTable('message').set({ is_read: 1 }).where('id', '=', id).where('person_id', '=', person.id).executeTakeFirst();
  if (Number(r.numUpdatedRows) === 0) return fail(Code.BadParam, '没有这条消息');
  return ok();
});

/** Changes the password after checking the current one; the reply never carries either. */
export const SetPassWord = handler('SetPassWord', 'person', async (req, { db }) => {
  const person = me(req);
  const { password, newpassword } = req.fields;
  if (!(await verifyPassword(person.password_hash, password))) return fail(Code.WrongPassword, '密码错误');
  if (newpassword === '') return fail(Code.BadParam, '新密码不能为空');
  const long = tooLong(newpassword, '新密码', PASSWORD_MAX);
  if (long) return fail(Code.BadParam, long);
  const hash = await hashPassword(newpassword);
  // only over the hash just checked: a change that raced this one wins, and this one reports the old password as wrong
  const r = await db
    .updateTable('person')
    .set({ password_hash: hash, must_change_password: 0 })
    .where('id', '=', person.id)
    .where('password_hash', '=', person.password_hash)
    .executeTakeFirst();
  if (Number(r.numUpdatedRows) === 0) return fail(Code.WrongPassword, '密码错误');
  req.endOtherSessions();
  return ok();
});

const AVATAR_URL = /^files\/avatar\/([a-f0-9]{24}\.(?:jpg|png|webp))$/;

/**
 * Stores a new avatar, made anew from the upload, under a name of the service's
 * own and points the person at it. The switch from the old avatar is a
 * compare-and-set, so of many uploads at once exactly one file stays named.
 */
export const UploadAvatarById = handler('UploadAvatarById', 'person', async (req, { db, files, images, clock }) => {
  const person = me(req);
  if (!req.file || req.file.size === 0) return fail(Code.BadParam, '没有收到头像图片');
  const made = await imageResult(images.avatar(req.file.path));
  if (!made.ok) return fail(Code.BadParam, made.Msg);
  const staged = await files.stage('avatar', made.value, 'jpg');
  const replaced = await storeWithFiles([staged], async () => {
    for (;;) {
      const old = await db.transaction().execute(async (tx) => {
        const { avatar } = await tx.selectFrom('person').select('avatar').where('id', '=', person.id).executeTakeFirstOrThrow();
        const r = await tx
          .updateTable('person')
          .set({ avatar: staged.url })
          .where('id', '=', person.id)
          .where('avatar', '=', avatar)
          .executeTakeFirst();
        if (Number(r.numUpdatedRows) === 0) return null;
        await tx
          .insertInto('stored_file')
          .values({ person_id: person.id, kind: 'avatar', name: staged.name, created_at: clock.now() })
          .execute();
        const name = AVATAR_URL.exec(avatar)?.[1] ?? '';
        if (name)
          await tx
            .deleteFrom('stored_file')
            .where('person_id', '=', person.id)
            .where('kind', '=', 'avatar')
            .where('name', '=', name)
            .execute();
        return { name };
      });
      if (old) return old.name;
    }
  });
  if (replaced) await files.remove('avatar', replaced);
  // a newer upload may have replaced this one before its file was in place: then nobody removes it but us
  const named = await db
    .selectFrom('stored_file')
    .select('id')
    .where('kind', '=', 'avatar')
    .where('name', '=', staged.name)
    .executeTakeFirst();
  if (!named) await files.remove('avatar', staged.name);
  return ok({ Avatar: staged.url });
});

export const FEEDBACK_MAX = 1000;
export const PASSWORD_MAX = 128;

export const FEEDBACK_CATEGORIES: readonly string[] = ['bug', '产品建议', '吐槽', '其他'];

/** Stores a categorised comment about the app. */
export const PostFeedbacks = handler('PostFeedbacks', 'person', async (req, { db, clock }) => {
  const person = me(req);
  const { category, content } = req.fields;
  if (!FEEDBACK_CATEGORIES.includes(category)) return fail(Code.BadParam, '意见所属类别错误');
  if (content.trim() === '') return fail(Code.BadParam, '反馈内容不能为空');
  const long = tooLong(content, '反馈内容', FEEDBACK_MAX);
  if (long) return fail(Code.BadParam, long);
  await db.insertInto('feedback').values({ person_id: person.id, category, content, created_at: clock.now() }).execute();
  return ok();
});
