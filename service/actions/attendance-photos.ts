/*
 * Lists, stores and deletes photos in three channels: meeting, task and schedule. For listing and
 * uploading, a finder turns the request into a Target or a finished refusal, and withTarget hands
 * the Target on to listPhotos or uploadPhoto. An upload is stamped, sealed and stored together
 * with a site_photo row, and the Target values saved in that row are the ones the listing filters
 * by later. Deletion skips the finders and works from the photo's own id, its channel and its
 * uploader.
 */
import type { Database } from '../db/database.js';
import { listUrl, photoUrl, removePhoto, storeStampedPhoto, type PhotoChannel } from '../files/photos.js';
import { imageResult } from '../files/images.js';
import { REFUSED, localDay, myTask, myTaskOnProject, siteAddressLine, type MyTask } from './attendance-common.js';
import { CLOCK_TYPES, myScheduleItem } from './attendance-schedule.js';
import { escapeHtml } from '../text.js';
import { NO_EVIDENCE, evidenceFields, sealPhoto, stampTimeLine, takenOffline, writeOnce } from '../evidence.js';
import { CAPTURE_SKEW_MS, SCHEDULE_LATE_MS } from '../../protocol/evidence.js';
import { fail, intField, me, ok, type ActionRequest, type Ok, type Refusal, type Services, type SignedIn, handler } from './types.js';
import type { ListReply, PhotoEntry, StoredPhoto } from '../../protocol/actions.js';

/**
 * The trimmed fileType must equal one of these exactly. The same text is saved in file_type and
 * matched by the listing, so rewording an entry would hide the photos stored under the old
 * wording.
 */
export const MEETING_KINDS = ['首次会议拍照', '末次会议拍照'] as const;
const TASK_KIND = '其它照片';

/**
 * assignmentId is filled for all three channels, scheduleItemId only for schedule photos. Both go
 * into the stored row even where the listing filters by another column.
 */
interface Target {
  readonly channel: PhotoChannel;
  readonly task: MyTask;
  readonly assignmentId: number | null;
  readonly scheduleItemId: number | null;
  readonly fileType: string;
}

/**
 * A failed search carries the complete reply, which withTarget returns unchanged.
 */
type Found = { ok: true; target: Target } | { ok: false; reply: Refusal };
const refuse = (Msg: string): Found => ({ ok: false, reply: fail(REFUSED, Msg) });

/**
 * The plan is looked up through the person's own assignments, so a plan that exists but has no
 * assignment for this person gets the same refusal as an unknown one.
 */
async function meetingTarget(req: ActionRequest, db: Database, person: SignedIn): Promise<Found> {
  const fileType = req.fields.fileType.trim();
  if (!(MEETING_KINDS as readonly string[]).includes(fileType)) return refuse('照片类型须为“首次会议拍照”或“末次会议拍照”');
  const planId = intField(req, 'projectPlanId');
  const task = planId !== null && planId > 0 ? await myTaskOnProject(db, person, planId) : undefined;
  if (!task) return refuse('该审核计划不存在或您不在其审核组中');
  return { ok: true, target: { channel: 'meeting', task, assignmentId: task.assignmentId, scheduleItemId: null, fileType } };
}

/** The right that APPCheckFilePhotoAuthority reports; without it the app hides the file-packet photos, and the service refuses them. */
export async function hasFilePhotoRight(db: Database, person: SignedIn): Promise<boolean> {
  return !!(await db.selectFrom('task_photo_right').select('person_id').where('person_id', '=', person.id).executeTakeFirst());
}

const NO_PHOTO_RIGHT = '您没有资料包拍照的权限，请联系本机构的管理员开通';

/**
 * The right is checked before the id is read, so a person without it gets the same answer for an
 * existing and a made-up task. The file type is fixed here and not taken from the request.
 */
async function taskTarget(req: ActionRequest, db: Database, person: SignedIn): Promise<Found> {
  if (!(await hasFilePhotoRight(db, person))) return refuse(NO_PHOTO_RIGHT);
  const id = intField(req, 'projectEmployeeId');
  const task = id !== null && id > 0 ? await myTask(db, person, id) : undefined;
  if (!task) return refuse('该审核任务不存在或不属于您');
  return { ok: true, target: { channel: 'task', task, assignmentId: task.assignmentId, scheduleItemId: null, fileType: TASK_KIND } };
}

/**
 * The clock type becomes the file type, so the entry and exit photos of one schedule item form two
 * separate lists.
 */
async function scheduleTarget(req: ActionRequest, db: Database, person: SignedIn): Promise<Found> {
  const clockType = req.fields.clockType.trim();
  if (!(CLOCK_TYPES as readonly string[]).includes(clockType)) return refuse('考勤类型须为“进场”或“出场”');
  const found = await myScheduleItem(db, person, intField(req, 'scheduleItemId'));
  if (!found) return refuse('该日程不存在或不属于您');
  return {
    ok: true,
    target: {
      channel: 'schedule',
      task: found.task,
      assignmentId: found.task.assignmentId,
      scheduleItemId: found.item.id,
      fileType: clockType,
    },
  };
}

/** The photos of one target, oldest first, with list addresses ("##" for "&"). */
async function listPhotos(req: ActionRequest, { db, clock }: Services, t: Target): Promise<Ok<ListReply<PhotoEntry>>> {
  const viewer = me(req).id;
  const now = clock.now();
  // Channel and file type apply to each target; the branches below add the one id column that ties
  // the photos to their owner: project, assignment or schedule item.
  let q = db.selectFrom('site_photo').select(['id', 'name']).where('channel', '=', t.channel).where('file_type', '=', t.fileType);
  // meeting photos belong to the audit plan, so the whole team sees them
  if (t.channel === 'meeting') q = q.where('project_id', '=', t.task.projectId);
  else if (t.channel === 'task') q = q.where('assignment_id', '=', t.assignmentId);
  else q = q.where('schedule_item_id', '=', t.scheduleItemId);
  // The id settles the order of photos created in the same millisecond, so the grid does not
  // reshuffle between calls.
  const rows = await q.select(['captured_at', 'offline', 'late']).orderBy('created_at').orderBy('id').execute();
  // Promise.all keeps the order of its input, which is why urls[i] below belongs to rows[i].
  const urls = await Promise.all(rows.map((r) => photoUrl(db, t.channel, r.id, r.name, viewer, now)));
  return ok({
    List: rows.map((r, i) => ({
      PKID: r.id,
      Url: listUrl(urls[i]),
      // after the protocol's fields: the grid marks a photo taken offline
      Offline: r.offline ? 1 : 0,
      ...(r.captured_at !== null ? { CapturedAt: r.captured_at } : {}),
      ...(r.late ? { Late: 1 } : {}),
    })),
  });
}

/**
 * The second line of the stamp. Being a Record over PhotoChannel, it makes the type check fail
 * until a newly added channel gets its own wording.
 */
const KIND_LINE: Record<PhotoChannel, (t: Target) => string> = {
  meeting: (t) => t.fileType,
  task: () => TASK_KIND,
  schedule: (t) => `日程打卡照片（${t.fileType}）`,
};
/** Said after the kind of a schedule photo received after its day. */
const LATE_MARK = ' · 补传';

/**
 * Stamps the upload with the service's time (and the phone's capture time when it was taken
 * offline), the kind, the site and the person, seals it and stores it.
 */
async function uploadPhoto(
  req: ActionRequest,
  { db, files, images, clock }: Services,
  t: Target,
  late = false,
): Promise<Ok<StoredPhoto> | Refusal> {
  const person = me(req);
  if (!req.file || req.file.size === 0) return fail(REFUSED, '没有收到图片文件');
  // This one moment serves the stamp text, created_at and the reply, so the time printed on the
  // picture agrees with the row.
  const now = clock.now();
  const evidence = req.evidence ?? NO_EVIDENCE;
  const offline = takenOffline(evidence, now);
  const place = siteAddressLine(t.task.address);
  const lines = [
    stampTimeLine(now, evidence, person.tenant.time_zone),
    KIND_LINE[t.channel](t) + (late ? LATE_MARK : ''),
    `受审核方：${t.task.enterpriseName}`,
    ...(place ? [`地点：${place}`] : []),
    `审核员：${person.name}（${person.tenant.name}）`,
  ];
  // A failed stamping ends here as a refusal, before anything is sealed, stored or inserted.
  const made = await imageResult(images.stampPhoto(req.file.path, lines));
  if (!made.ok) return fail(REFUSED, made.Msg);
  // The seal is made from the stamped picture, so stamping has to come first. What gets stored is
  // the photo sealPhoto returns; the thumbnail goes in as the stamping made it.
  const sealed = await sealPhoto(db, made.value.photo);
  // The row needs the stored file names, so the insert runs in this callback. The inner db shadows
  // the outer one on purpose of scope: both the insert and photoUrl go through the handle that
  // writeOnce supplies.
  return storeStampedPhoto(files, { photo: sealed.photo, thumb: made.value.thumb }, (stored) =>
    writeOnce(db, evidence, async (db) => {
      const row = await db
        .insertInto('site_photo')
        .values({
          channel: t.channel,
          person_id: person.id,
          tenant_id: person.tenant_id,
          project_id: t.task.projectId,
          assignment_id: t.assignmentId,
          schedule_item_id: t.scheduleItemId,
          file_type: t.fileType,
          name: stored.name,
          thumb_name: stored.thumbName,
          created_at: now,
          received_digest: evidence.receivedDigest,
          stamped_digest: sealed.stampedDigest,
          captured_at: evidence.capturedAt,
          seal: sealed.seal,
          offline: offline ? 1 : 0,
          late: late ? 1 : 0,
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      // The late flag is reported for schedule photos only, though the row holds it for each
      // channel.
      return ok({
        PKID: row.id,
        Url: await photoUrl(db, t.channel, row.id, stored.name, person.id, now),
        ...evidenceFields(evidence, sealed, now, { offline, ...(t.channel === 'schedule' ? { late } : {}) }),
      });
    }),
  );
}

/** Deletes a photo of the channel that the person uploaded; others are refused with a reason. */
async function deletePhoto(
  req: ActionRequest,
  { db, files }: Services,
  channel: PhotoChannel,
  field: string,
): Promise<Ok<object> | Refusal> {
  const person = me(req);
  const id = intField(req, field);
  if (id === null || id <= 0) return fail(REFUSED, '照片编号有误');
  // Channel and tenant are part of the lookup, so an id from another channel or tenant reads as a
  // photo that does not exist.
  const photo = await db
    .selectFrom('site_photo')
    .innerJoin('person', 'person.id', 'site_photo.person_id')
    .select(['site_photo.id', 'site_photo.person_id', 'site_photo.name', 'site_photo.thumb_name', 'person.name as owner'])
    .where('site_photo.id', '=', id)
    .where('site_photo.channel', '=', channel)
    .where('site_photo.tenant_id', '=', person.tenant_id)
    .executeTakeFirst();
  // From here on a photo that cannot be deleted is answered with ok and a Msg; a deletion that
  // worked is ok without one.
  if (!photo) return ok({ Msg: '该照片不存在或已被删除。' });
  if (photo.person_id !== person.id) return ok({ Msg: `这张照片由${escapeHtml(photo.owner)}上传，您只能删除本人上传的照片。` });
  // The row may vanish between the lookup and this statement. The count of deleted rows decides
  // which of two parallel requests goes on to remove the files.
  const gone = await db.deleteFrom('site_photo').where('id', '=', photo.id).where('person_id', '=', person.id).executeTakeFirst();
  if (Number(gone.numDeletedRows) === 0) return ok({ Msg: '该照片不存在或已被删除。' });
  // Files go after the row: if this step fails, files without a row remain, not a listed photo
  // whose files are gone.
  await removePhoto(files, { name: photo.name, thumbName: photo.thumb_name });
  return ok();
}

/**
 * Joins a finder with an action: the action runs only when a target was found, otherwise the
 * finder's refusal is the reply.
 */
const withTarget =
  <R>(
    find: (req: ActionRequest, db: Database, person: SignedIn) => Promise<Found>,
    then: (req: ActionRequest, svc: Services, t: Target) => Promise<R>,
  ) =>
  async (req: ActionRequest, svc: Services): Promise<R | Refusal> => {
    const found = await find(req, svc.db, me(req));
    return found.ok ? then(req, svc, found.target) : found.reply;
  };

export const GetProjectFilePicture = handler('GetProjectFilePicture', 'person', withTarget(meetingTarget, listPhotos));
export const UploadPicWatermark = handler('UploadPicWatermark', 'person', withTarget(meetingTarget, uploadPhoto));
export const DeleteProjectFileById = handler('DeleteProjectFileById', 'person', (req, svc) =>
  deletePhoto(req, svc, 'meeting', 'projectFileId'),
);

export const GetTaskPicture = handler('GetTaskPicture', 'person', withTarget(taskTarget, listPhotos));
export const UploadTaskPicture = handler('UploadTaskPicture', 'person', withTarget(taskTarget, uploadPhoto));
/**
 * deletePhoto knows nothing of the photo right, and taskTarget is not involved here, so the right
 * is checked on the spot.
 */
export const DeleteAuditorPacketFileById = handler('DeleteAuditorPacketFileById', 'person', async (req, svc) =>
  (await hasFilePhotoRight(svc.db, me(req))) ? deletePhoto(req, svc, 'task', 'packetfileid') : fail(REFUSED, NO_PHOTO_RIGHT),
);

export const GetAPPSchedulePic = handler('GetAPPSchedulePic', 'person', withTarget(scheduleTarget, listPhotos));
// the app offers the schedule camera on today's day only; a photo taken on its day that waited on
// the phone is still taken when it arrives within the window after it was taken, marked late
export const UploadAPPSchedulePic = handler(
  'UploadAPPSchedulePic',
  'person',
  withTarget(scheduleTarget, async (req, svc, t) => {
    const person = me(req);
    // The Target carries the item's id but not its day, so the day is read here. The fallback 0
    // only satisfies the nullable type, since scheduleTarget fills the id.
    const item = await svc.db
      .selectFrom('schedule_item')
      .select('day')
      .where('id', '=', t.scheduleItemId ?? 0)
      .executeTakeFirst();
    const now = svc.clock.now();
    if (item?.day === localDay(now, person)) return uploadPhoto(req, svc, t);
    const taken = req.evidence?.capturedAt ?? null;
    // Example: a photo taken at 23:50 on the item's day and received at 00:10 fails the test for
    // today, but its capture day matches and its age of 20 minutes is measured against
    // SCHEDULE_LATE_MS. The capture time may lie ahead of this clock by at most CAPTURE_SKEW_MS.
    // Without a capture time, or without an item, the late path is closed.
    const lateOnItsDay =
      taken !== null && item?.day === localDay(taken, person) && taken <= now + CAPTURE_SKEW_MS && now - taken <= SCHEDULE_LATE_MS;
    if (!lateOnItsDay) return fail(REFUSED, `${item?.day ?? ''} 不是今天的日程，不能上传打卡照片。`);
    return uploadPhoto(req, svc, t, true);
  }),
);
