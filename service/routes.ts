import type { FastifyInstance } from 'fastify';
import type { Services } from './actions/types.js';

/** Routes beside AppService.aspx (the questionnaire page, reverse geocoding, ...). */
export async function extraRoutes(_app: FastifyInstance, _services: Services): Promise<void> {}
