// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { harness, openWindow, SIGNED_IN, stubs, sent } from '../test/harness.js';
import { FakePlatform, TEST_CONFIG } from '../test/fake-platform.js';
import { md5Hex } from '../core/client.js';
import { tokenText } from '../../protocol/wire.js';
import { monthCells, monthTitle, type Look } from './calendar.js';
import { MGMT } from '../test/task-fixtures.js';

/**
 * The three marked looks use the signs the service sends as Code. A '.' is a day of the month
 * shown and a '-' a day of a neighbouring month.
 */
const LETTER: Record<Look, string> = { today: 'T', month: '.', other: '-', full: '■', morning: '▲', afternoon: '▼' };
/** The grid as rows of day numbers, each with its look's letter. */
const rows = (cells: { day: number; look: Look }[]) =>
  Array.from({ length: 6 }, (_, r) =>
    cells
      .slice(r * 7, r * 7 + 7)
      .map((c) => `${c.day}${LETTER[c.look]}`)
      .join(' '),
  );

describe('the month grid', () => {
  // A current day far from the months below, so that no cell takes the today look and puts a T in
  // the expected rows.
  const far = new Date(2000, 0, 1);
  // Each case expects 42 cells in weeks that begin on Sunday. March 2024 starts on a Friday, so 5
  // days of February lead and 42 - 5 - 31 = 6 days of April follow. February 2026 starts on a
  // Sunday and gets no leading days, leaving 14 cells for March.
  it.each([
    [
      'March 2024, starting on a Friday',
      new Date(2024, 2, 15),
      [
        '25- 26- 27- 28- 29- 1. 2.',
        '3. 4. 5. 6. 7. 8. 9.',
        '10. 11. 12. 13. 14. 15. 16.',
        '17. 18. 19. 20. 21. 22. 23.',
        '24. 25. 26. 27. 28. 29. 30.',
        '31. 1- 2- 3- 4- 5- 6-',
      ],
    ],
    [
      'September 2024, starting on a Sunday',
      new Date(2024, 8, 30),
      [
        '1. 2. 3. 4. 5. 6. 7.',
        '8. 9. 10. 11. 12. 13. 14.',
        '15. 16. 17. 18. 19. 20. 21.',
        '22. 23. 24. 25. 26. 27. 28.',
        '29. 30. 1- 2- 3- 4- 5-',
        '6- 7- 8- 9- 10- 11- 12-',
      ],
    ],
    [
      'February 2026, a Sunday start and 28 days',
      new Date(2026, 1, 1),
      [
        '1. 2. 3. 4. 5. 6. 7.',
        '8. 9. 10. 11. 12. 13. 14.',
        '15. 16. 17. 18. 19. 20. 21.',
        '22. 23. 24. 25. 26. 27. 28.',
        '1- 2- 3- 4- 5- 6- 7-',
        '8- 9- 10- 11- 12- 13- 14-',
      ],
    ],
    [
      'June 2024, starting on a Saturday',
      new Date(2024, 5, 1),
      [
        '26- 27- 28- 29- 30- 31- 1.',
        '2. 3. 4. 5. 6. 7. 8.',
        '9. 10. 11. 12. 13. 14. 15.',
        '16. 17. 18. 19. 20. 21. 22.',
        '23. 24. 25. 26. 27. 28. 29.',
        '30. 1- 2- 3- 4- 5- 6-',
      ],
    ],
  ])('%s', (_name, shown, expected) => {
    // The cases pass the 15th, the 30th and the 1st of a month, so the day within the shown date
    // must not affect the grid.
    expect(rows(monthCells(shown, far))).toEqual(expected);
  });

  it('gives today its look in whichever month it falls, and titles the month', () => {
    // February 2024 starts on a Thursday, so its grid runs from 28 January to 9 March and holds 2
    // March as a trailing cell. The late hour checks that today is matched by date and not by
    // time.
    const feb = monthCells(new Date(2024, 1, 1), new Date(2024, 2, 2, 23, 30));
    expect(feb.find((c) => c.key === '20240302')!.look).toBe('today');
    expect(feb.filter((c) => c.look === 'today')).toHaveLength(1);
    expect(monthTitle(new Date(2024, 2, 31))).toBe('2024年03月');
  });
});

describe('reminder calendar', () => {
  afterEach(() => void vi.useRealTimers());
  // Just Date is replaced. Timers stay real, so code that waits on one still finishes while the
  // day stands still.
  const at = (ms: Date) => vi.useFakeTimers({ toFake: ['Date'], now: ms });

  // Covers the three known codes, an empty one, an unknown one, a link of 0 and a day outside the
  // grid: March's grid ends on 6 April, so the entry for 1 May finds no cell and must do no harm.
  const MARKS = [
    { Time: '20240312', Code: '▼', ProjectEmployeeId: 5 },
    { Time: '20240315', Code: '■', ProjectEmployeeId: 6 },
    { Time: '20240318', Code: '▲', ProjectEmployeeId: 7 },
    { Time: '20240301', Code: '', ProjectEmployeeId: 8 },
    { Time: '20240406', Code: '●', ProjectEmployeeId: 9 },
    { Time: '20240302', Code: '■', ProjectEmployeeId: 0 },
    { Time: '20240501', Code: '■', ProjectEmployeeId: 10 },
  ];

  // Opens the calendar and returns helpers that look up the elements at each call, so they stay
  // right after a new render. The stubbed task window shows its page parameters as JSON, which the
  // tests parse to see what a tap passed on.
  async function calendar(params?: Record<string, string | number>, platform = new FakePlatform()) {
    const h = await harness({ session: SIGNED_IN, platform, pages: stubs('task-show-frm') });
    await openWindow(h, 'OpenRemind', 'remind-frm', params);
    const frame = () => h.el('OpenRemind', 'remind');
    // The ids begin with a digit, which a plain # selector does not accept, so the cell is found
    // through an attribute selector.
    const cell = (key: string) => frame().querySelector<HTMLElement>(`[id="${key}"]`);
    // A cell's classes are day and its look, so the class that is not day is the look.
    const look = (key: string) => [...cell(key)!.classList].find((c) => c !== 'day');
    const tap = async (key: string) => {
      cell(key)!.click();
      await h.settle();
    };
    return { h, frame, cell, look, tap };
  }

  it('draws the month, marks the days the service names, and opens a marked day’s task', async () => {
    // The clock has to be set before the calendar opens, because the page takes its first month
    // from the current date.
    at(new Date(2024, 2, 15, 10, 0));
    const platform = new FakePlatform().reply('APPAuditCalendar', { VerifyMsgCode: 10001, List: MARKS });
    const { h, frame, look, tap } = await calendar(undefined, platform);
    expect(h.text('OpenRemind')).toBe('提醒日历');
    expect(h.el('OpenRemind').querySelector('button')!.getAttribute('aria-label')).toBe('返回');
    const text = h.text('OpenRemind', 'remind');
    expect(text).toContain('本月审核任务信息 温馨提示：随时关注，避免遗忘');
    expect(text).toMatch(/全天\s*上午\s*下午\s*今天/);
    expect(text).toContain('2024年03月');
    expect([...frame().querySelectorAll('th')].map((t) => t.textContent)).toEqual(['日', '一', '二', '三', '四', '五', '六']);
    expect(frame().querySelectorAll('td')).toHaveLength(42);
    const [fields] = sent(platform, 'APPAuditCalendar');
    expect(fields).toMatchObject({ code: 'Q318', employeeid: '318', time: '2024-03' });
    // The token is worked out again from the request's own t and the employee id, so it has to
    // cover the person whose days are asked for.
    expect(fields.token).toBe(h.client.token(Number(fields.t), ['318']));
    expect(platform.shown.filter((s) => s.kind === 'loading')).toEqual([]);
    // The 15th is today, yet its mark wins over the today look. An empty or unknown code leaves
    // the look as it was, month or other. The 2nd is drawn as full although its link is 0, because
    // the look does not depend on the link.
    expect(
      Object.fromEntries(
        ['20240312', '20240315', '20240318', '20240301', '20240406', '20240302', '20240316', '20240225'].map((k) => [k, look(k)]),
      ),
    ).toEqual({
      20240312: 'afternoon',
      20240315: 'full',
      20240318: 'morning',
      20240301: 'month',
      20240406: 'other',
      20240302: 'full',
      20240316: 'month',
      20240225: 'other',
    });
    // today's marked day: its 00:00 UTC has passed, so the completed detail
    await tap('20240315');
    // isAudit travels as text, while the task's id stays a number.
    expect(JSON.parse(h.text('task-show-frm'))).toEqual({ isAudit: 'true', projectEmployeeId: 6 });
    // Closing the window between taps makes sure that the next read comes from a newly opened one
    // and not from the parameters left by the last tap.
    h.host.closeWindow('task-show-frm');
    await tap('20240318');
    expect(JSON.parse(h.text('task-show-frm'))).toEqual({ isAudit: 'false', projectEmployeeId: 7 });
    h.host.closeWindow('task-show-frm');
    // an unknown mark still links; an empty one, a link of 0 and an unmarked day open nothing
    await tap('20240406');
    expect(JSON.parse(h.text('task-show-frm'))).toEqual({ isAudit: 'false', projectEmployeeId: 9 });
    h.host.closeWindow('task-show-frm');
    for (const key of ['20240301', '20240302', '20240316']) await tap(key);
    expect(h.host.windows).not.toContain('task-show-frm');
  });

  it('pages across the year end and drops the links of the month before', async () => {
    at(new Date(2024, 11, 30, 9, 0));
    const platform = new FakePlatform().reply(
      'APPAuditCalendar',
      { VerifyMsgCode: 10001, List: [{ Time: '20250102', Code: '■', ProjectEmployeeId: 3 }] },
      { VerifyMsgCode: 10001, List: [] },
      { VerifyMsgCode: 10004, Msg: '参数 time 须为年-月' },
    );
    const { h, look, tap } = await calendar(undefined, platform);
    // December 2024 starts on a Sunday, so its 31 days leave 11 trailing cells, up to 11 January.
    // That is why 2 January can be marked, and linked to task 3, before the page is turned.
    expect([look('20241230'), look('20250102')]).toEqual(['today', 'full']);
    await h.click('OpenRemind', 'remind', '下个月');
    expect(h.text('OpenRemind', 'remind')).toContain('2025年01月');
    // the same day, now in its own month, unmarked by the new reply
    expect(look('20250102')).toBe('month');
    // The same day was linked to task 3 in the December grid. If that link outlived the change of
    // month, this tap would open the task.
    await tap('20250102');
    expect(h.host.windows).not.toContain('task-show-frm');
    // today keeps its look in the leading cells of the next month
    expect(look('20241230')).toBe('today');
    await h.click('OpenRemind', 'remind', '上个月');
    await h.click('OpenRemind', 'remind', '上个月');
    expect(h.text('OpenRemind', 'remind')).toContain('2024年11月');
    expect(look('20241130')).toBe('month');
    // The opening and three page turns send one request each. December is asked for twice, so
    // marks are not kept between visits, and the year changes together with the month.
    expect(sent(platform, 'APPAuditCalendar').map((f) => f.time)).toEqual(['2024-12', '2025-01', '2024-12', '2024-11']);
    // The queued refusal has a Msg, but the calendar does not show it as a toast.
    expect(platform.texts('toast')).toEqual([]);
  });

  // 12 March is done by the 15th, the 18th still to come: the completed and the open detail
  it.each([
    ['the person’s own day to come', undefined, '20240318', true],
    ['a colleague’s day to come', { lookTrip: 'lookTrip', employeeId: 321 }, '20240318', false],
    ['a colleague’s day done', { lookTrip: 'lookTrip', employeeId: 321 }, '20240312', false],
  ])('opens %s as its task, with the controls only when the task is the person’s', async (_name, params, key, own) => {
    at(new Date(2024, 2, 15, 10, 0));
    // Both days link to task 41 and the photo permission is granted in each case, so a difference
    // in the controls can come only from whose calendar was opened.
    const platform = new FakePlatform()
      .reply('APPAuditCalendar', {
        VerifyMsgCode: 10001,
        List: [
          { Time: '20240312', Code: '■', ProjectEmployeeId: 41 },
          { Time: '20240318', Code: '■', ProjectEmployeeId: 41 },
        ],
      })
      .reply('GetTaskDetails', { ...MGMT, OrgCode: 'Q318' })
      .reply('APPCheckFilePhotoAuthority', { VerifyMsgCode: 10001, IsFilePhotoAuthority: 1 });
    // The session starts with a different AuditName, so the last check can tell whether opening
    // the task replaced it.
    const h = await harness({ session: { ...SIGNED_IN, AuditName: '赵磊的任务' }, platform });
    await openWindow(h, 'OpenRemind', 'remind-frm', params);
    h.el('OpenRemind', 'remind').querySelector<HTMLElement>(`[id="${key}"]`)!.click();
    await h.settle();
    expect(sent(platform, 'GetTaskDetails')[0].projectEmployeeId).toBe('41');
    const detail = h.text('task-show-frm', 'task-show');
    // the record's values are markup, not drawn here; its labels show the detail rendered
    expect(detail).toContain('企业联系人：');
    // Filtering by presence catches both errors: a control that appears on a colleague's task and
    // one that is absent from the person's own.
    const controls = ['公正性声明', '首次会议拍照', '其它照片'].filter((c) => detail.includes(c));
    expect(controls).toEqual(own ? ['公正性声明', '首次会议拍照', '其它照片'] : []);
    // the photo screens keep naming the person's own task
    expect(h.session.get('AuditName')).toBe(own ? '杭州明达精密机械有限公司' : '赵磊的任务');
  });

  it('asks for another employee’s days when opened from the comprehensive query', async () => {
    at(new Date(2024, 2, 15, 10, 0));
    const platform = new FakePlatform();
    const { h } = await calendar({ lookTrip: 'lookTrip', employeeId: 321 }, platform);
    const fields = sent(platform, 'APPAuditCalendar')[0];
    expect(fields.employeeid).toBe('321');
    // The token is built from its parts here: the colleague's id 321 is what it covers, but the
    // code in it remains the viewer's own, Q318.
    expect(fields.token).toBe(md5Hex(tokenText(TEST_CONFIG.tokenSalt, 'Q318', fields.t, ['321'])));
    // any other lookTrip is the person's own calendar
    h.host.closeWindow('OpenRemind');
    // The same platform is passed again, so index 1 is this second opening. The id 321 is ignored
    // because lookTrip does not match exactly.
    await calendar({ lookTrip: 'x', employeeId: 321 }, platform);
    expect(sent(platform, 'APPAuditCalendar')[1].employeeid).toBe('318');
  });
});
