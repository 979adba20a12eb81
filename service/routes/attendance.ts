import type { FastifyInstance } from 'fastify';
import type { Services } from '../actions/types.js';

export async function attendanceRoutes(_app: FastifyInstance, _services: Services): Promise<void> {}
