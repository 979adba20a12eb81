import type { Handler } from './types.js';

export const tasksHandlers: Record<string, Handler> = {};
