import type { FastifyInstance } from 'fastify';
import type { Services } from './services.js';
import { accountRoutes } from './routes/account.js';
import { attendanceRoutes } from './routes/attendance.js';

/** Routes beside AppService.aspx, by subsystem. */
export async function extraRoutes(app: FastifyInstance, services: Services): Promise<void> {
  await accountRoutes(app, services);
  await attendanceRoutes(app, services);
}
