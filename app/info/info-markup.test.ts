// @vitest-environment jsdom
// Fragments and notice content go through the sanitiser, which is only sound in jsdom.
import { describe, expect, it } from 'vitest';
import { openScreen, sent } from '../test/harness.js';
import { shownText } from '../test/task-fixtures.js';

const open = openScreen;

declare global {
  interface Window {
    pwned?: number;
  }
}

describe('notice markup', () => {
  // Each script, handler and link in the reply would write its own number to window.pwned, so a
  // failing value tells which one ran.
  it('lets the content’s layout take effect and leaves scripts, handlers and javascript: links inert', async () => {
    window.pwned = 0;
    const h = await open(
      'notice-show-frm',
      'notice-show-frm',
      (p) =>
        p.reply('APPGetBulletinDetailsById', {
          VerifyMsgCode: 10001,
          // a title is text: the service sends it escaped
          Title: '&lt;script&gt;window.pwned = 1&lt;/script&gt;系统维护公告',
          PublishDate: '2026-12-20',
          Content:
            '第一行<br><b>第二行</b><script>window.pwned = 2</script><p onclick="window.pwned = 3">段落</p>' +
            '<a href="javascript:window.pwned = 4">点此更新</a><img src="x" onerror="window.pwned = 5" alt="">',
          Files: [],
        }),
      { noticeId: '5' },
    );
    const el = h.el('notice-show-frm', 'notice-show');
    // The escaped title is decoded and set as text. Had the tags been parsed into an element,
    // textContent would lack them.
    expect(el.querySelector('h2')?.textContent).toBe('<script>window.pwned = 1</script>系统维护公告');
    const content = el.querySelector('.notice-content')!;
    expect(content.querySelector('br')).not.toBeNull();
    expect(content.querySelector('b')?.textContent).toBe('第二行');
    expect(content.querySelector('script')).toBeNull();
    expect(content.querySelector('[onclick], [onerror]')).toBeNull();
    const link = content.querySelector('a')!;
    // A link whose href was removed altogether passes too, as null becomes ''.
    expect(link.getAttribute('href') ?? '').not.toMatch(/javascript:/i);
    // The paragraph and the link are really clicked, since a handler left on them would show only
    // when fired.
    (content.querySelector('p') as HTMLElement).click();
    link.click();
    await h.settle();
    expect(window.pwned).toBe(0);
    // The line break and the script add nothing to the text.
    expect(shownText(content)).toBe('第一行第二行段落点此更新');
  });
});

describe('dossier and paper-material fragments', () => {
  // Both entries call OpenSearchDetail with a literal; the second puts an assignment in front,
  // which makes it more than a listed call.
  const ENTRY =
    `<ul><li class="reminder-item" onclick="OpenSearchDetail('17')"><h3>北京华瑞医疗器械有限公司</h3></li>` +
    `<li class="reminder-item" onclick="window.pwned = 9; OpenSearchDetail('18')"><h3>冒充的条目</h3></li></ul>`;

  // Each row holds the window, page, frame, list action, expected title and the detail window an
  // entry must open.
  it.each([
    ['OpenWHCAJ', 'whcaj-list-frm', 'whcaj-list', 'GetAppNotHCFile', '未回传案卷', 'whcaj-detail-frm'],
    ['OpenYJZL', 'yjzl-list-frm', 'yjzl-list', 'GetAppMaterialScience', '待邮寄纸质资料', 'yjzl-detail-frm'],
  ])('%s lists from the fragment, and an entry opens its detail with its plan id', async (win, page, frame, action, title, detail) => {
    window.pwned = 0;
    const h = await open(win, page, (p) => p.reply(action, { VerifyMsgCode: 10001, Html: ENTRY }), { isAudit: '-1' }, [detail]);
    expect(h.el(win).querySelector('h1')?.textContent).toBe(title);
    // The page's isAudit parameter does not become part of the request.
    expect(sent(h.platform, action)).toEqual([{ code: 'Q318', employeeid: '318' }]);
    const [entry, forged] = h.el(win, frame).querySelectorAll<HTMLElement>('.reminder-item');
    // a control that does more than call a listed operation with literals does nothing
    forged.click();
    await h.settle();
    // The window is unchanged and the assignment did not run: the handler is refused as a whole,
    // not cut down to its permitted call.
    expect([h.host.topWindow(), window.pwned]).toEqual([win, 0]);
    entry.click();
    await h.settle();
    expect(h.host.topWindow()).toBe(detail);
    // The plan id written in the entry's handler arrives as the string '17' under searchValue.
    expect(JSON.parse(h.text(detail))).toEqual({ searchValue: '17' });
  });
});
