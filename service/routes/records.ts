/*
 * Serves one plan's PDF for display in the browser. The id from the query is resolved by `ownPlan`
 * together with the viewer's own id and tenant, and the file is opened only after that.
 */
import type { FastifyInstance, FastifyReply } from 'fastify';
import type { Services } from '../services.js';
import { Code } from '../../protocol/reply.js';
import { recordIdOf } from '../db/columns.js';
import { ownPlan } from '../plans.js';
import { sideRoute, viewer } from '../door.js';
import { PLAN_FILE, PLAN_FOLDER } from '../files/store.js';

const json = (reply: FastifyReply, status: number, body: unknown) => reply.code(status).type('application/json; charset=utf-8').send(body);

/** A plan's document, for the people on the plan and nobody else. */
export async function recordsRoutes(app: FastifyInstance, services: Services): Promise<void> {
  sideRoute(app, 'PlanPdf', async (req, reply) => {
    const person = viewer(req);
    const q = req.query as Record<string, unknown>;
    const id = recordIdOf(q.id);
    const plan = id === null ? undefined : await ownPlan(services.db, person.id, person.tenant_id, id);
    // The stored name must fit the pattern and begin with `v`: a name starting `3fa9c01b` opens
    // only for `v=3fa9c01b`.
    const file =
      plan && PLAN_FILE.test(plan.pdf_name) && q.v === plan.pdf_name.slice(0, 8)
        ? await services.files.get(PLAN_FOLDER, plan.pdf_name)
        : null;
    // All failures share this answer, so it does not tell an outsider whether the plan exists.
    if (!file) return json(reply, 404, { VerifyMsgCode: Code.BadParam, Msg: '计划文件不存在，或您不在该计划的审核组中' });
    return reply
      .type('application/pdf')
      .header('cache-control', 'private, no-store')
      .header('content-disposition', 'inline; filename="plan.pdf"')
      .header('content-length', file.size)
      .send(file.stream);
  });
}
