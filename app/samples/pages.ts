/*
 * Maps the sample page names to loaders, so each screen's module is imported on demand while the
 * shared styles come with this table.
 */
import './samples.css';
import type { PageEntry } from '../core/host.js';

/**
 * The two circle pages share one module, so opening either brings in the code of both.
 */
export const samplesScreens = {
  shenhequan: { lazy: () => import('./shenhequan.js').then((m) => m.shenhequan) },
  'shenhequan-post': { lazy: () => import('./shenhequan.js').then((m) => m.shenhequanPost) },
  'address-book': { lazy: () => import('./address-book.js').then((m) => m.addressBook) },
  'fee-statistics': { lazy: () => import('./fee-statistics.js').then((m) => m.feeStatistics) },
} satisfies Record<string, PageEntry>;
