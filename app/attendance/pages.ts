import type { PageEntry } from '../core/host.js';

export const attendancePages: Record<string, PageEntry> = {};
