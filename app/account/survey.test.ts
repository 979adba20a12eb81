// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { harness, openWindow, SIGNED_IN } from '../test/harness.js';
import { FakePlatform } from '../test/fake-platform.js';

describe('satisfaction survey', () => {
  it('shows the questionnaire page for the signed-in ids, with its loading progress, and closes it with the window', async () => {
    const platform = new FakePlatform({ questionnaireUrl: 'https://survey.example/q/' });
    const frames: { url: string; progress: (f: number) => void; closed: boolean; into: HTMLElement }[] = [];
    platform.webFrame = {
      open: (url, into, progress) => {
        const f = { url, progress, closed: false, into };
        frames.push(f);
        return { close: () => void (f.closed = true) };
      },
    };
    const h = await harness({ platform, session: { ...SIGNED_IN, id: '7', employeeid: '318 &x' } });
    await openWindow(h, 'OpenFeedback', 'feedback_frm');
    expect(h.text('OpenFeedback')).toBe('返回 满意度调查');
    expect(frames.map((f) => f.url)).toEqual(['https://survey.example/q/Questionary.aspx?userId=7&employeeId=318%20%26x']);
    expect(h.el('OpenFeedback', 'feedback').contains(frames[0].into)).toBe(true);
    const bar = () => h.el('OpenFeedback', 'feedback').querySelector<HTMLElement>('[role=progressbar]')!;
    expect(bar().hidden).toBe(false);
    frames[0].progress(0.4);
    await h.settle();
    expect([bar().hidden, bar().getAttribute('aria-valuenow')]).toEqual([false, '40']);
    frames[0].progress(1);
    await h.settle();
    expect(bar().hidden).toBe(true);
    await h.click('OpenFeedback', undefined, '返回');
    expect(frames[0].closed).toBe(true);
    expect(h.host.windows).toEqual(['root']);
  });

  it('falls back to the service’s own address when no questionnaire address is set', async () => {
    const h = await harness({ platform: new FakePlatform({ questionnaireUrl: '' }), session: SIGNED_IN });
    await openWindow(h, 'OpenFeedback', 'feedback_frm');
    expect(h.platform.opened).toEqual([{ kind: 'webFrame', detail: 'https://audit.example/Questionary.aspx?userId=7&employeeId=318' }]);
  });
});
