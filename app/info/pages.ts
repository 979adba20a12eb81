import './info.css';
import type { PageEntry } from '../core/host.js';

// the screens load when first opened
export const infoScreens = {
  'notice-list': { lazy: () => import('./notice-list.js').then((m) => m.noticeList) },
  'notice-show': { lazy: () => import('./notice-show.js').then((m) => m.noticeShow) },
  'notice-annex': { lazy: () => import('./notice-annex.js').then((m) => m.noticeAnnex) },
  'whcaj-list': { lazy: () => import('./reminders.js').then((m) => m.whcajList) },
  'whcaj-detail': { lazy: () => import('./reminders.js').then((m) => m.whcajDetail) },
  'yjzl-list': { lazy: () => import('./reminders.js').then((m) => m.yjzlList) },
  'yjzl-detail': { lazy: () => import('./reminders.js').then((m) => m.yjzlDetail) },
  video_home: { lazy: () => import('./videos.js').then((m) => m.videoHome) },
  video_more: { lazy: () => import('./videos.js').then((m) => m.videoMore) },
  'video-play': { lazy: () => import('./video-play.js').then((m) => m.videoPlay) },
  'weather-frm': { lazy: () => import('./weather.js').then((m) => m.weatherWindow) },
  weather: { lazy: () => import('./weather.js').then((m) => m.weather) },
} satisfies Record<string, PageEntry>;
