import type { FastifyInstance } from 'fastify';
import type { Services } from '../services.js';
import { sideRoute, viewer } from '../door.js';
import { holdsRight } from '../people.js';
import { CHECK_RIGHT, checkPhoto } from '../photo-check.js';
import { Code, NO_RIGHT } from '../../protocol/reply.js';

/** photo-check: a body's own people with the person-search right ask whether a file is a photo it stored, unchanged. */
export async function photoCheckRoutes(app: FastifyInstance, { db }: Services): Promise<void> {
  sideRoute(app, 'PhotoCheck', async (req, reply) => {
    const person = viewer(req);
    const json = (status: number, body: unknown) =>
      reply.code(status).type('application/json; charset=utf-8').header('cache-control', 'no-store').send(body);
    if (!(await holdsRight(db, person.id, CHECK_RIGHT))) return json(403, { VerifyMsgCode: Code.BadParam, Msg: NO_RIGHT });
    const part = req.isMultipart() ? await req.file() : undefined;
    if (!part) return json(400, { VerifyMsgCode: Code.BadParam, Msg: '没有收到要核验的图片文件' });
    // past the upload limit the part is cut short, and toBuffer refuses it
    const bytes = await part.toBuffer();
    return json(200, await checkPhoto(db, bytes, person.tenant_id));
  });
}
