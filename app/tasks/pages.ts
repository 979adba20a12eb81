import type { PageEntry } from '../core/host.js';

export const tasksPages: Record<string, PageEntry> = {};
