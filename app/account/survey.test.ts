// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { harness, openWindow, SIGNED_IN } from '../test/harness.js';
import { FakePlatform, NEVER } from '../test/fake-platform.js';
import { SESSION_LOST } from '../../protocol/reply.js';

/**
 * An accepted reply as open() needs it: the code it compares with Code.Ok and a Ticket string that
 * isn't empty.
 */
const TICKET = { VerifyMsgCode: 10001, Msg: '', Ticket: 'k7Qm2Zr9xW4pL0vB8nT3yH6jD1sF5aC2', ExpiresAt: 1_700_000_300_000 };

/**
 * Puts a recorder in place of the platform's web frame, so that a test can drive the loading
 * progress by hand and see when the page closes the frame. Call it before the survey window opens,
 * because the page opens its frame as soon as the ticket arrives.
 */
function framed(platform: FakePlatform) {
  const frames: { url: string; progress: (f: number) => void; closed: boolean; into: HTMLElement }[] = [];
  platform.webFrame = {
    open: (url, into, progress) => {
      // The recorded object is the one close() changes, so frames[0].closed shows a close that
      // happens later.
      const f = { url, progress, closed: false, into };
      frames.push(f);
      return { close: () => void (f.closed = true) };
    },
  };
  return frames;
}

describe('satisfaction survey', () => {
  it('asks the service for a ticket, then shows the questionnaire page for the signed-in ids with its loading progress, and closes it with the window', async () => {
    const platform = new FakePlatform({ questionnaireUrl: 'https://survey.example/q/' }).reply('SurveyTicket.aspx', TICKET);
    const frames = framed(platform);
    // The space and the ampersand tell the two uses of the id apart: the ticket request posts it
    // as it is, the page address carries it as 318%20%26x.
    const h = await harness({ platform, session: { ...SIGNED_IN, id: '7', employeeid: '318 &x' } });
    await openWindow(h, 'OpenFeedback', 'feedback_frm');
    expect(h.text('OpenFeedback')).toBe('返回 满意度调查');
    expect(platform.requests('SurveyTicket.aspx').map((r) => [r.method, r.url, r.fields])).toEqual([
      [
        'POST',
        'https://audit.example/SurveyTicket.aspx',
        [
          ['userId', '7'],
          ['employeeId', '318 &x'],
        ],
      ],
    ]);
    expect(frames.map((f) => f.url)).toEqual([
      `https://survey.example/q/Questionary.aspx?userId=7&employeeId=318%20%26x&ticket=${TICKET.Ticket}`,
    ]);
    expect(h.el('OpenFeedback', 'feedback').contains(frames[0].into)).toBe(true);
    // hidden once the page has loaded
    const bar = () => h.screen('OpenFeedback', 'feedback').getByRole('progressbar', { hidden: true });
    expect(bar().hidden).toBe(false);
    // 0.4 becomes 40 percent; the bar stays because it hides only from 1 on.
    frames[0].progress(0.4);
    await h.settle();
    expect([bar().hidden, bar().getAttribute('aria-valuenow')]).toEqual([false, '40']);
    frames[0].progress(1);
    await h.settle();
    expect(bar().hidden).toBe(true);
    // Closing the window runs the page's stop(), which closes the frame's handle.
    await h.click('OpenFeedback', undefined, '返回');
    expect(frames[0].closed).toBe(true);
    expect(h.host.windows).toEqual(['root']);
  });

  it('falls back to the service’s own address when no questionnaire address is set', async () => {
    const platform = new FakePlatform({ questionnaireUrl: '' }).reply('SurveyTicket.aspx', TICKET);
    // Without framed() the fake platform's own web frame is used, which lists each page it opens
    // in opened.
    const h = await harness({ platform, session: SIGNED_IN });
    await openWindow(h, 'OpenFeedback', 'feedback_frm');
    expect(h.platform.opened).toEqual([
      { kind: 'webFrame', detail: `https://audit.example/Questionary.aspx?userId=7&employeeId=318&ticket=${TICKET.Ticket}` },
    ]);
  });

  // In the first three rows an answer comes back: its Msg is shown when it has one, otherwise the
  // general text. In the last row the post itself fails, which gives the network text.
  it.each([
    ['refused', { VerifyMsgCode: 10004, Msg: SESSION_LOST }, SESSION_LOST],
    ['refused without a reason', { VerifyMsgCode: 10003 }, '问卷未能打开，请稍后再试。'],
    ['answered without a ticket', { VerifyMsgCode: 10001 }, '问卷未能打开，请稍后再试。'],
    ['lost on the way', { fail: 'Failed to fetch' }, '网络连接出了问题，问卷未能打开。'],
  ])('says so when the ticket is %s, opens no page, and tries again on 重试', async (_name, answer, text) => {
    // The answers are used in order: the first request fails as the row says, the retry gets the
    // ticket.
    const platform = new FakePlatform().reply('SurveyTicket.aspx', answer, TICKET);
    const h = await harness({ platform, session: SIGNED_IN });
    await openWindow(h, 'OpenFeedback', 'feedback_frm');
    expect(h.text('OpenFeedback', 'feedback')).toBe(`${text} 重试`);
    expect(h.platform.opened).toEqual([]);
    await h.click('OpenFeedback', 'feedback', '重试');
    expect(h.platform.opened.map((o) => o.kind)).toEqual(['webFrame']);
    expect(h.text('OpenFeedback', 'feedback')).toBe('');
  });

  it('opens no page when the window closed before the ticket came', async () => {
    // Replaced by the promise's resolve once the ticket is asked for, so that the test decides
    // when the answer comes.
    let answer: (reply: unknown) => void = () => {};
    const platform = new FakePlatform().serve((req) =>
      req.action === 'SurveyTicket.aspx' ? new Promise((resolve) => (answer = resolve)) : NEVER,
    );
    const h = await harness({ platform, session: SIGNED_IN });
    await openWindow(h, 'OpenFeedback', 'feedback_frm');
    await h.click('OpenFeedback', undefined, '返回');
    // stop() has already run here, so open() must return after its await without opening a frame.
    answer(TICKET);
    await h.settle();
    expect([h.host.windows, h.platform.opened]).toEqual([['root'], []]);
  });
});
