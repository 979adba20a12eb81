import type { Services } from '../actions/types.js';

/** Demo data of the account subsystem, on top of the core seed's bodies and people. */
export async function seedAccount(_services: Services): Promise<void> {}
