import { describe, expect, it } from 'vitest';
import { phone } from './browser.js';
import { LoginPage } from './pages.js';
import { SurveyWindow } from './account-pages.js';

describe('satisfaction survey', () => {
  it('shows the questionnaire for the signed-in person and takes the answers', async () => {
    const p = await phone();
    const home = await new LoginPage(p.page).signInHome('Q883', 'zhoujie');
    await home.entry('满意度调查').click();
    const survey = new SurveyWindow(p.page);
    await expect.poll(() => survey.frame().getByText('周杰 · 北辰认证有限公司').isVisible()).toBe(true);
    await survey.answer(['满意', '一般', '满意', '非常满意', '不满意'], '希望增加离线打卡');
    await expect.poll(() => survey.frame().getByText('提交成功，感谢您的参与！').isVisible()).toBe(true);
  });
});
