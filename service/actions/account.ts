import type { Handler } from './types.js';

export const accountHandlers: Record<string, Handler> = {};
