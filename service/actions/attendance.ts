import type { Handler } from './types.js';

export const attendanceHandlers: Record<string, Handler> = {};
