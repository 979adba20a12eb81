// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { harness } from '../test/harness.js';
import { SHELL_KEY, shellMarkup } from './shell-cache.js';

describe('the kept first frame', () => {
  it('is kept at the home start with the tenant menu, hidden from screen readers', async () => {
    const h = await harness({
      session: { code: 'Q100', id: '7', employeeid: '1', loginName: 'auditor', IsShowFee: '0', IsShowWeather: '0' },
      shell: true,
    });
    await h.settle();
    // Read from the preferences, where the next start will find it, and not from the live screen.
    // If nothing was kept, the empty text gives an empty list and the comparison fails plainly.
    const kept = h.platform.store.get(SHELL_KEY) ?? '';
    const el = document.createElement('div');
    el.innerHTML = kept;
    expect([...el.querySelectorAll('nav.menu .entry span')].map((s) => s.textContent)).toEqual([
      '通知公告',
      '考勤打卡',
      '审核任务',
      '审核经历',
      '评定整改',
      '提醒日历',
    ]);
    expect(el.querySelector('.shell-first-frame')?.getAttribute('aria-hidden')).toBe('true');
  });

  it('writes its texts as text', () => {
    const el = document.createElement('div');
    // Unescaped, the quote in the icon would end its attribute and the rest would become an
    // element. Written as character references, such as &#60; for the opening bracket, both values
    // remain plain text.
    el.innerHTML = shellMarkup([{ icon: 'x"><img src=x onerror=alert(1)>', label: '<b>审核</b>' }], './img/banner.svg');
    expect(el.querySelector('img[onerror], b')).toBeNull();
    expect(el.querySelector('.entry span')?.textContent).toBe('<b>审核</b>');
  });
});
