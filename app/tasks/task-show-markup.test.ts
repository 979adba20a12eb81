// @vitest-environment jsdom
// Dial links and inert markup go through the sanitiser, which is only sound in jsdom.
import { describe, expect, it } from 'vitest';
import { findPhones } from '../core/dial.js';
import { harness, openWindow, SIGNED_IN, within } from '../test/harness.js';
import { FakePlatform } from '../test/fake-platform.js';
import { MGMT, detailEl, openDetail } from '../test/task-fixtures.js';

/**
 * Puts a number in each place that matters to linking: plain text, after a line break, inside an
 * existing link, inside an attribute, and twice in one field. Name carries a script and an error
 * handler that would set window.pwned to different values.
 */
const NUMBERS = {
  ...MGMT,
  Name: '<script>window.pwned = 1</script>明达<img src=x onerror="window.pwned = 2">',
  Address: '文三路 478 号<br>前台 0571-88886666',
  Mobile: '13805712345',
  ContactMan: '<a href="tel:13800000000">13800000000</a> 陈国华',
  AuditRang: '<span title="13700000000">范围</span> 总机 010-12345678-8001，再拨 010-12345678-8001',
};

const links = (el: HTMLElement) =>
  within(el)
    .queryAllByRole('link')
    .map((a) => [a.getAttribute('href'), a.textContent]);

describe('the detail’s telephone numbers and markup', () => {
  it.each([
    ['open', 0],
    ['completed', 1],
  ])('on Android the %s detail links every number once, leaving links and attributes alone', async (_name, isAudit) => {
    const h = await openDetail(NUMBERS, { params: { isAudit } });
    const el = detailEl(h);
    // The order is that of the drawn detail, not of NUMBERS. The number that already was a link
    // appears once, so no second link was put inside it, while the repeated 010 number is linked
    // at both places. The one in the title attribute is absent here and is checked below.
    expect(links(el)).toEqual([
      ['tel:0571-88886666', '0571-88886666'],
      ['tel:13800000000', '13800000000'],
      ['tel:13805712345', '13805712345'],
      ['tel:010-12345678-8001', '010-12345678-8001'],
      ['tel:010-12345678-8001', '010-12345678-8001'],
    ]);
    expect(el.querySelector('[title]')?.getAttribute('title')).toBe('13700000000');
  });

  it('on iOS draws no dial links', async () => {
    const platform = new FakePlatform();
    platform.systemType = 'ios';
    const h = await openDetail(NUMBERS, { platform });
    // This link is part of the record's own markup, so it stays on iOS; only the added ones are
    // gone.
    expect(links(detailEl(h))).toEqual([['tel:13800000000', '13800000000']]);
  });

  it('keeps markup in the record inert', async () => {
    const h = await openDetail(NUMBERS);
    const el = detailEl(h);
    expect(el.querySelector('script')).toBeNull();
    expect(el.querySelector('[onerror]')).toBeNull();
    expect(within(el).getByRole('heading', { level: 2 }).textContent).toContain('明达');
    // Looking for the elements alone would miss code that ran and was then removed; the flag shows
    // that neither piece ran.
    expect((window as { pwned?: number }).pwned).toBeUndefined();
  });

  it('a tap on a dial link in an address dials, a tap elsewhere on the line offers the copy sheet', async () => {
    const h = await openDetail(NUMBERS);
    const line = within(detailEl(h)).getByRole('button', { name: /^通讯地址：/ });
    const link = within(line).getByRole('link');
    // Keeps the test environment from following the tel address. The click still bubbles to the
    // address line, whose handler must ignore it because its target lies within a link.
    link.addEventListener('click', (e) => e.preventDefault());
    link.click();
    await h.settle();
    expect(h.platform.shown.filter((s) => s.kind === 'actionSheet')).toEqual([]);
    within(line).getByText('通讯地址：').click();
    await h.settle();
    // The br in Address splits it into the two choices, and the markup itself must not show up in
    // them.
    expect(h.platform.shown.find((s) => s.kind === 'actionSheet')?.buttons).toEqual(['文三路 478 号', '前台 0571-88886666']);
  });

  it('the evaluation detail links numbers on Android', async () => {
    const platform = new FakePlatform().reply('GetAppEvalDetailsByCondition', {
      VerifyMsgCode: 10001,
      Name: '北京新程软件有限公司',
      Problems: '请与企业联系人（010-84567890）确认',
      Result: '已联系 13912345678',
      VProblems: '',
    });
    const h = await harness({ platform, session: SIGNED_IN });
    await openWindow(h, 'OpenNotice', 'evaluate-show-frm', { evalId: 5 });
    // Full-width brackets around a number do not hinder the match, and the empty VProblems adds no
    // link.
    expect(links(h.el('OpenNotice', 'evaluate-show'))).toEqual([
      ['tel:010-84567890', '010-84567890'],
      ['tel:13912345678', '13912345678'],
    ]);
  });

  it('a task card shows a name with a script tag as text', async () => {
    const platform = new FakePlatform().reply('GetTaskList', { VerifyMsgCode: 10001, List: [{ PKID: 1, Name: NUMBERS.Name, Status: '' }] });
    const h = await harness({ platform, session: SIGNED_IN });
    await openWindow(h, 'OpenWorkNew', 'task-frm', { isAudit: 0 });
    const card = h.screen('OpenWorkNew', 'task-list').getByRole('article');
    expect(card.querySelector('script, [onerror]')).toBeNull();
    expect(within(card).getByRole('heading').textContent?.trim()).toBe('明达');
  });
});

describe('the dial-number rule', () => {
  // A mobile number has to stand alone, so eleven digits inside 213805712345 do not count. An
  // extension is kept with three digits, as in -802, but with two the number is found without it.
  // An area code or number of the wrong length yields nothing, not even a shorter match within it.
  it.each([
    ['手机13805712345。', ['13805712345']],
    ['0571-8765432 与 010-12345678', ['0571-8765432', '010-12345678']],
    ['分机 0571-88886666-802', ['0571-88886666-802']],
    ['短分机 0571-88886666-80', ['0571-88886666']],
    ['订单 213805712345 或 1380571234', []],
    ['区号太长 05712-8765432，号码太短 010-123456', []],
  ])('%s', (text, numbers) => {
    expect(findPhones(text)).toEqual(numbers);
  });
});
