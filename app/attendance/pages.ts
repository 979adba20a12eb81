/*
 * Maps each attendance screen name to its page entry. The two punch card screens are imported
 * outright, so they are ready with this module, while every other entry holds a function whose
 * dynamic import runs when the entry is loaded and then picks the page definition out of the
 * module.
 */
import type { PageDef, PageEntry } from '../core/host.js';
import { punchCard } from './punch-card.js';
import { punchCardSuccess } from './punch-card-success.js';
import './attendance.css';

// the map and photo screens load with their windows; the map module and the photo browser load later still
const lazy = (load: () => Promise<PageDef>): PageEntry => ({ lazy: load });

/**
 * The keys are names other code opens by: the photo grid opens its counter bar as 'photo-browser',
 * so a renamed key must change there too. satisfies checks each entry yet keeps the literal keys.
 */
export const attendanceScreens = {
  'punch-card': punchCard,
  'punch-card-success': punchCardSuccess,
  'punch-card-location': lazy(() => import('./punch-card-location.js').then((m) => m.punchCardLocation)),
  'aux-map-search': lazy(() => import('./aux-map-search.js').then((m) => m.auxMapSearch)),
  'aux-map': lazy(() => import('./aux-map.js').then((m) => m.auxMap)),
  'aux-map-back': lazy(() => import('./aux-map-back.js').then((m) => m.auxMapBack)),
  'aux-map-search-control': lazy(() => import('./aux-map-search-control.js').then((m) => m.auxMapSearchControl)),
  'aux-map-search-result': lazy(() => import('./aux-map-search-result.js').then((m) => m.auxMapSearchResult)),
  'punch-card-photo': lazy(() => import('./punch-card-photo.js').then((m) => m.punchCardPhoto)),
  'take-photo': lazy(() => import('./take-photo.js').then((m) => m.takePhoto)),
  'schedule-pic': lazy(() => import('./schedule-pic.js').then((m) => m.schedulePic)),
  'photo-browser': lazy(() => import('./photo-browser.js').then((m) => m.photoBrowserBar)),
  'schedule-list': lazy(() => import('./schedule-list.js').then((m) => m.scheduleList)),
} satisfies Record<string, PageEntry>;
