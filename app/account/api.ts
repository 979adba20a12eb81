// The calls the sign-in, home, messages and my page screens make: each action with the values,
// indicator and refusal texts its screen gives.
import { Code, type SendOptions, type ServiceClient } from '../core/client.js';
import type { Picture } from '../platform/types.js';
import { Indicators } from '../core/ui.js';

const PASSWORD_FAILURES = { [Code.WrongPassword]: '密码错误', [Code.Internal]: '内部错误' };
const FORM_FAILURES = { [Code.Timeout]: '超时', [Code.Internal]: '内部错误', [Code.BadParam]: '参数错误' };

type Progress = Pick<SendOptions, 'onProgress' | 'signal'>;

export function accountApi(client: ServiceClient) {
  return {
    signIn: (loginName: string, password: string, codeName: string) =>
      client.send('PersonLoginNew', { loginName, password, codeName }, { indicator: Indicators.loading }),
    /** any action of the signed-in person: whether the new session is kept; a lost one is the caller's to say */
    sessionKept: () => client.send('GetAllowDistance', {}, { quietWhenLost: true }),
    weather: () => client.send('APPGetWeatherAddress', { defaultAddress: '北京' }),
    homeNotices: () => client.send('APPGetBulletinByCondition:home', { pageIndex: 1, type: 'top' }),
    right: (searchType: string) => client.send('APPCheckAuthority', { searchType }, { indicator: Indicators.checking }),
    messages: () => client.send('GetAuditTaskMessage', {}),
    markRead: (messageId: string) => client.send('UpdateAuditTaskMessageState', { messageId }),
    changePassword: (password: string, newpassword: string) =>
      client.send('SetPassWord', { password, newpassword }, { indicator: Indicators.submitting, texts: PASSWORD_FAILURES }),
    feedback: (category: string, content: string) =>
      client.send('PostFeedbacks', { action: 'PostFeedbacks', category, content }, { texts: FORM_FAILURES }),
    avatar: (picture: Picture, progress: Progress) =>
      client.send('UploadAvatarById', {}, { file: picture, texts: FORM_FAILURES, ...progress }),
  };
}
