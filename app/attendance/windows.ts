/*
 * Maps window names to the pages that fill them, pairing a title bar with a content frame. Most
 * entries are option records that windowTable turns into pages; two go through dateLineWindow, and
 * the fine-tuning map is assembled separately because opening it must also close the map of
 * another window. Bar buttons do their work by calling named operations on other frames through
 * the host.
 */
import type { PageDef, PageEntry } from '../core/host.js';
import { pairWindow, windowTable } from '../core/pair.js';
import { dateLineWindow } from './date-line.js';

/** The fine-tuning window: its map replaces the clock-in screen's while it is open. */
const auxMapSearchFrm: PageDef = (ctx) => {
  const pair = pairWindow({
    title: '地点微调',
    back: '取消',
    frame: 'aux-map-search',
    page: 'aux-map-search',
    right: { label: '确定', run: (c) => void c.host.call(null, 'aux-map-search', 'ReturnMaps') },
    // Counterpart of the CloseMap call in start: going back calls ReloadPrevMap on the same frame.
    onBack: (c) => void c.host.call('punch-card-location', 'punch-card-location', 'ReloadPrevMap'),
    keyback: true,
    params: () => ({ headerHeight: 44 }),
  })(ctx);
  return {
    ...pair,
    // This start replaces the one spread in from the pair, so the pair's own must be called
    // explicitly, and it runs before the other map is closed.
    start() {
      pair.start?.();
      ctx.host.call('punch-card-location', 'punch-card-location', 'CloseMap');
    },
  };
};

export const attendanceWindows = {
  'punch-card-frm': dateLineWindow({ title: '考勤打卡', frame: 'punch-card', page: 'punch-card', params: { Id: 0 } }),
  'punch-card-success-frm': dateLineWindow({
    title: '考勤打卡记录',
    frame: 'punch-card-success',
    page: 'punch-card-success',
    params: { Id: 0 },
  }),
  'aux-map-search-frm': auxMapSearchFrm,
  ...windowTable({
    'punch-card-location-frm': {
      title: '签到打卡',
      back: '取消',
      frame: 'punch-card-location',
      page: 'punch-card-location',
      right: { label: '确定打卡', run: (c) => void c.host.call(null, 'punch-card-location', 'SubmitData') },
      // leaving without a clock-in: the entry loads a fresh punch state
      onBack: (c) => void c.host.call('OpenPunchCard', 'punch-card', 'GetAllowDistance'),
      keyback: true,
      // the task id comes only from the task detail; none or 0 means no task
      params: (c) => ({ headerHeight: 44, id: c.params.id == null || Number(c.params.id) === 0 ? '' : c.params.id }),
    },
    'punch-card-photo-frm': { title: '拍照签到', frame: 'punch-card-photo', page: 'punch-card-photo' },
    'take-photo-frm': { title: '选择图片', frame: 'take-photo', page: 'take-photo' },
    'schedule-list-frm': { title: '', frame: 'schedule-list', page: 'schedule-list' },
    'schedule-pic-frm': { title: '打卡签到', frame: 'schedule-pic', page: 'schedule-pic' },
  }),
} satisfies Record<string, PageEntry>;
