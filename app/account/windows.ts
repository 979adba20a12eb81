import { windowTable } from '../core/pair.js';

/** The window pages of this subsystem's window/frame pairs. */
export const accountWindows = windowTable({
  'my-set-frm': {
    title: '设置个人信息',
    frame: 'my-set',
    page: 'my-set',
    keyback: true,
    // the my page may now show another person, or nobody
    onBack: (ctx) => void ctx.host.call('root', 'my', 'GetUserInfo'),
  },
  'changepassword-frm': { title: '修改密码', frame: 'changepassword', page: 'changepassword' },
  'my-personal-data-frm': { title: '个人资料', frame: 'my-personal-data', page: 'my-personal-data' },
  'my-feedback-frm': { title: '反馈与意见', frame: 'my-feedback', page: 'my-feedback' },
  feedback_frm: { title: '满意度调查', frame: 'feedback', page: 'feedback' },
});
