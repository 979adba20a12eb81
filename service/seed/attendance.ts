import type { Services } from '../actions/types.js';

/** Demo data of the attendance subsystem, on top of the core seed's bodies and people. */
export async function seedAttendance(_services: Services): Promise<void> {}
