/*
 * Registers the service's side routes on the app, one registrar per subsystem. Each call is
 * awaited before the next begins, so the groups are added in the order written; a registrar that
 * throws keeps the later ones from running and rejects the returned promise.
 */
import type { FastifyInstance } from 'fastify';
import type { Services } from './services.js';
import { accountRoutes } from './routes/account.js';
import { attendanceRoutes } from './routes/attendance.js';
import { surveyTicketRoutes } from './routes/survey-ticket.js';
import { infoRoutes } from './routes/info.js';
import { recordsRoutes } from './routes/records.js';
import { pushRoutes } from './routes/push.js';
import { photoCheckRoutes } from './routes/photo-check.js';

/** Routes beside AppService.aspx, by subsystem. */
export async function extraRoutes(app: FastifyInstance, services: Services): Promise<void> {
  await accountRoutes(app, services);
  await surveyTicketRoutes(app, services);
  await attendanceRoutes(app, services);
  await infoRoutes(app, services);
  await recordsRoutes(app, services);
  await pushRoutes(app, services);
  await photoCheckRoutes(app, services);
}
