/*
 * Serves site photos and turns coordinates into a place. A photo request takes its viewer from the
 * session or, failing that, from a signed link; it then loads the row, checks that the viewer may
 * see it and compares `v` with the file name before opening the file. One handler factory supplies
 * the thumbnail and the original route of each channel.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Services } from '../services.js';
import { PHOTO_VIEWS, photoBody, type PhotoChannel } from '../files/photos.js';
import { parsePoint } from '../geo/distance.js';
import { reverseGeocode } from '../geo/places.js';
import { sideRoute } from '../door.js';
import { checkLink } from '../info/links.js';
import { loadPerson } from '../people.js';
import { Code, SESSION_LOST } from '../../protocol/reply.js';
import { recordIdOf } from '../db/columns.js';

const json = (reply: FastifyReply, status: number, body: unknown) => reply.code(status).type('application/json; charset=utf-8').send(body);

/** Photo addresses and the reverse geocoder, for signed-in people. */
export async function attendanceRoutes(app: FastifyInstance, services: Services): Promise<void> {
  const { db, files, clock } = services;
  // the person an address was signed for, when the picture comes without a session (an app on another site)
  const signedViewer = async (q: Record<string, unknown>) => {
    // For this kind of link the `tenantId` field holds a person's id, which is why it goes to
    // `loadPerson`. The person is loaded on each request, so a link stops working once its person
    // is disabled.
    const link = await checkLink(db, 'site-photo', q, clock.now());
    const person = link && (await loadPerson(db, link.tenantId));
    return person && !person.disabled ? person : null;
  };

  // The channel is part of the lookup, so an id requested under another channel's path finds
  // nothing.
  const servePhoto = (channel: PhotoChannel, original: boolean) => async (req: FastifyRequest, reply: FastifyReply) => {
    const q = req.query as Record<string, unknown>;
    const person = req.entry.person ?? (await signedViewer(q));
    if (!person) return json(reply, 401, { VerifyMsgCode: Code.SessionLost, Msg: SESSION_LOST });
    const id = recordIdOf(q.id);
    const photo =
      id === null
        ? undefined
        : await db.selectFrom('site_photo').selectAll().where('id', '=', id).where('channel', '=', channel).executeTakeFirst();
    // the uploader and the audit team of the photo's task may see it
    const onTeam =
      photo &&
      photo.tenant_id === person.tenant_id &&
      (photo.person_id === person.id ||
        !!(await db
          .selectFrom('assignment')
          .select('id')
          .where('project_id', '=', photo.project_id)
          .where('person_id', '=', person.id)
          .executeTakeFirst()));
    // `v` must equal the first 8 characters of the stored name: for `a1b2c3d4e5.jpg` that is
    // `a1b2c3d4`. An address made for a differently named file therefore fails.
    const file =
      photo && onTeam && q.v === photo.name.slice(0, 8)
        ? await photoBody(files, { name: photo.name, thumbName: photo.thumb_name }, original)
        : null;
    // A missing photo, one the viewer may not see and a wrong `v` all get this same answer, so it
    // does not reveal whether the id exists.
    if (!file) return json(reply, 404, { VerifyMsgCode: Code.BadParam, Msg: '照片不存在或已被删除' });
    // evidence of where a person was: kept in no cache, not even the phone's own
    return reply
      .type('image/jpeg')
      .header('cache-control', 'private, no-store')
      .header('x-content-type-options', 'nosniff')
      .header('content-length', file.size)
      .send(file.stream);
  };
  for (const [channel, views] of Object.entries(PHOTO_VIEWS) as [PhotoChannel, (typeof PHOTO_VIEWS)[PhotoChannel]][]) {
    sideRoute(app, 'Photo', servePhoto(channel, false), `/photo/${views.thumb}`);
    sideRoute(app, 'Photo', servePhoto(channel, true), `/photo/${views.original}`);
  }

  sideRoute(app, 'GeoReverse', async (req, reply) => {
    const q = req.query as Record<string, unknown>;
    // A repeated query parameter arrives as an array, not a string, and is passed on as undefined.
    const at = parsePoint(typeof q.lng === 'string' ? q.lng : undefined, typeof q.lat === 'string' ? q.lat : undefined);
    if (!at) return json(reply, 400, { VerifyMsgCode: Code.BadParam, Msg: '经纬度缺失或超出范围' });
    const found = await reverseGeocode(db, at);
    if (!found) return json(reply, 404, { VerifyMsgCode: Code.BadParam, Msg: '附近没有可识别的地点，无法解析地址' });
    return json(reply, 200, found);
  });
}
