/*
 * Gives each information window its title and the frame page it holds. The import of calls.js
 * binds no name and is there for its side effects alone.
 */
import './calls.js';
import { windowTable } from '../core/pair.js';

/** The window pages of the information screens. */
export const infoWindows = windowTable({
  'notice-frm': { title: '通知公告', frame: 'notice-list', page: 'notice-list' },
  'notice-show-frm': { title: '通知公告详情', frame: 'notice-show', page: 'notice-show' },
  'notice-annex-frm': {
    title: '通知附件',
    frame: 'notice-annex',
    page: 'notice-annex',
    // Back closes the PDF viewer while the window still stands. The frame runs ClosePdf again when
    // it stops, which does nothing more because the viewer is null by then.
    onBack: (ctx) => void ctx.host.call(null, 'notice-annex', 'ClosePdf'),
  },
  'whcaj-list-frm': { title: '未回传案卷', frame: 'whcaj-list', page: 'whcaj-list' },
  'whcaj-detail-frm': { title: '未回传案卷详情', frame: 'whcaj-detail', page: 'whcaj-detail' },
  'yjzl-list-frm': { title: '待邮寄纸质资料', frame: 'yjzl-list', page: 'yjzl-list' },
  'yjzl-detail-frm': { title: '待邮寄纸质资料详情', frame: 'yjzl-detail', page: 'yjzl-detail' },
  'video-home-frm': { title: '视频培训', frame: 'video_home', page: 'video_home' },
  'video-more-frm': { title: '更多视频', frame: 'video_more', page: 'video_more' },
  'video-play-frm': { title: '视频播放', frame: 'video-play', page: 'video-play' },
});
