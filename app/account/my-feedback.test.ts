// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { harness, openWindow, SIGNED_IN, sent } from '../test/harness.js';

/**
 * The window holds the title bar and the form sits in a page inside it, so the form's lookups name
 * both. No reply is queued here; a test that needs a particular outcome sets one before it
 * submits.
 */
async function feedback() {
  const h = await harness({ session: SIGNED_IN });
  await openWindow(h, 'my-feedback-frm', 'my-feedback-frm');
  const choose = (c: string) => h.click('my-feedback-frm', 'my-feedback', c);
  const box = () => h.screen('my-feedback-frm', 'my-feedback').getByRole<HTMLTextAreaElement>('textbox', { name: '反馈内容' });
  const categories = () => h.screen('my-feedback-frm', 'my-feedback').getAllByRole('radio');
  // The form takes its text from the input event alone, so assigning the value without dispatching
  // would submit an empty comment.
  const write = (text: string) => {
    const t = box();
    t.value = text;
    t.dispatchEvent(new Event('input', { bubbles: true }));
  };
  const submit = () => h.click('my-feedback-frm', 'my-feedback', '提交反馈');
  // Returns every checked category as a list, so a test can tell none from one, and would notice
  // two chosen at once.
  const chosen = () =>
    h
      .screen('my-feedback-frm', 'my-feedback')
      .queryAllByRole('radio', { checked: true })
      .map((c) => c.textContent!.trim());
  return { h, box, categories, choose, write, submit, chosen };
}

describe('feedback', () => {
  it('shows the four categories, none chosen, under its title', async () => {
    const { h, box, categories, chosen } = await feedback();
    expect(h.text('my-feedback-frm')).toBe('返回 反馈与意见');
    // all in Chinese: the service's "bug" is not shown as it is filed
    expect(categories().map((c) => c.textContent!.trim())).toEqual(['功能异常', '产品建议', '吐槽', '其他']);
    expect(chosen()).toEqual([]);
    expect(box().placeholder).toBe('请把你的想法和建议告诉我们');
  });

  it.each([
    ['no category', '', '慢', '请选择意见所属类别！'],
    ['no category and no text', '', '', '请选择意见所属类别！'],
    ['no text', '功能异常', '', '请填写反馈内容！'],
  ])('stops with %s', async (_name, category, text, toast) => {
    const { h, choose, write, submit } = await feedback();
    // An empty name stands for choosing nothing, as there is no such button to click. In the
    // second row both parts are missing and only the category is asked for, since that check comes
    // first.
    if (category) await choose(category);
    write(text);
    await submit();
    expect(h.platform.texts('toast')).toEqual([toast]);
    expect(h.platform.sent).toEqual([]);
  });

  it('sends the last chosen category with the text, once per tap, and keeps the form', async () => {
    const { h, box, choose, write, submit, chosen } = await feedback();
    await choose('功能异常');
    await choose('吐槽');
    expect(chosen()).toEqual(['吐槽']);
    write('打卡页面加载慢');
    await submit();
    await submit();
    // Both requests must carry the same content: the form is not cleared after the first, and
    // nothing holds back a second tap.
    expect(sent(h.platform, 'PostFeedbacks')).toEqual(
      Array(2).fill({ action: 'PostFeedbacks', loginName: 'zhaolei', userId: '7', category: '吐槽', content: '打卡页面加载慢' }),
    );
    expect(h.platform.texts('toast')).toEqual(['我们已经收到您宝贵意见！', '我们已经收到您宝贵意见！']);
    expect(h.platform.shown.filter((s) => s.kind === 'loading')).toEqual([]);
    // The chosen category and the text are read from the screen again, after two successful
    // submissions.
    expect([chosen(), box().value]).toEqual([['吐槽'], '打卡页面加载慢']);
    expect(h.host.topWindow()).toBe('my-feedback-frm');
  });

  it('sends "功能异常" as the service\u2019s "bug", and a text of blanks: only an empty text stops it', async () => {
    const { h, choose, write, submit } = await feedback();
    // With a refusal as the reply, the test also shows that the thanks appear on success only.
    h.platform.reply('PostFeedbacks', { VerifyMsgCode: 10004 });
    await choose('功能异常');
    // Two blanks pass because the text is compared with an empty one and is not trimmed, neither
    // for the check nor for sending.
    write('  ');
    await submit();
    expect(sent(h.platform, 'PostFeedbacks')[0].category).toBe('bug');
    expect(sent(h.platform, 'PostFeedbacks')[0].content).toBe('  ');
    expect(h.platform.texts('toast')).toEqual(['参数错误']);
  });

  // The page itself reacts to success alone, so the three texts here come from the layers below
  // it. Code 10013 and a transport failure leave the user without a message.
  it.each([
    [10002, ['超时']],
    [10003, ['内部错误']],
    [10004, ['参数错误']],
    [10013, []],
    ['a transport failure', []],
  ])('on %s shows %j', async (code, toasts) => {
    const { h, choose, write, submit } = await feedback();
    // A number becomes the reply's code, while the one text row selects a request that fails in
    // transport.
    h.platform.reply('PostFeedbacks', typeof code === 'number' ? { VerifyMsgCode: code } : { fail: 'down' });
    await choose('其他');
    write('x');
    await submit();
    expect(h.platform.texts('toast')).toEqual(toasts);
  });
});
