import type { Services } from '../actions/types.js';

/** Demo data of the tasks subsystem, on top of the core seed's bodies and people. */
export async function seedTasks(_services: Services): Promise<void> {}
