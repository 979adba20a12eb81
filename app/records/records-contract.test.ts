// @vitest-environment jsdom
// The staff records screens against the real service, in one process.
import { describe, expect, it } from 'vitest';
import { startService } from '../../service/test/harness.js';
import { bridged } from '../test/bridge.js';
import { harness, openWindow } from '../test/harness.js';
import { getDateStr } from './calendar.js';

// Runs the screens against one service instance shared by both tests, so the rows one test writes
// stay there for the other.
describe('staff records against the service', async () => {
  const svc = await startService();

  /** A phone signed in as the person: its requests go to the service with that person's cookie. */
  async function phoneOf(code: string, login: string) {
    const r = await svc.signIn(code, login);
    // The cookie is read straight after the sign-in, so this platform gets that person's and not
    // the one of a later sign-in.
    const platform = bridged(svc, svc.cookie!);
    const session = { code, id: String(r.UserId), employeeid: String(r.EmployeeId), loginName: login, Name: String(r.Name ?? '') };
    return harness({ platform, session });
  }

  // Finds today's cell by its date key and strips the first "day" from its classes: "day full"
  // gives "full", and "day today" gives "today" because replace() with a string changes only the
  // first match.
  const todayLook = (h: Awaited<ReturnType<typeof phoneOf>>) =>
    h
      .el('OpenRemind', 'remind')
      .querySelector(`[id="${getDateStr(new Date())}"]`)!
      .className.replace('day', '')
      .trim();

  it('shows another employee’s audit days to a person who may search people, and not to one who may not', async () => {
    const manager = await phoneOf('Q318', 'manager');
    await openWindow(manager, 'OpenRemind', 'remind-frm', { lookTrip: 'lookTrip', employeeId: 321 });
    // The cell starts as 'today'; it turns 'full' once the service's mark for the day has been
    // applied over it.
    await manager.until(() => todayLook(manager) === 'full');
    expect(manager.platform.texts('toast')).toEqual([]);

    const zhaolei = await phoneOf('Q318', 'zhaolei');
    await openWindow(zhaolei, 'OpenRemind', 'remind-frm', { lookTrip: 'lookTrip', employeeId: 321 });
    // No visible change is expected here, so the test waits for things to settle instead of for a
    // look.
    await zhaolei.settle();
    // Proves the calendar was asked for; the unchanged 'today' below therefore means that no mark
    // came back, not that no request was made.
    expect(zhaolei.platform.requests('APPAuditCalendar')).toHaveLength(1);
    expect(todayLook(zhaolei)).toBe('today');
    expect(zhaolei.platform.texts('toast')).toEqual([]);
  });

  it('sends fee feedback: markup is refused, text is taken', async () => {
    const h = await phoneOf('Q318', 'hanmei');
    // Two answers for two prompts, used in order: the first click submits the markup, the second
    // the plain text.
    h.platform.answer('prompt', { button: 0, text: '<script>alert(1)</script>' }, { button: 0, text: '人日数请再核对' });
    await openWindow(h, 'employee-fee-item-frm', 'employee-fee-item-frm');
    await h.until(() => h.el('employee-fee-item-frm', 'employee-fee-item').querySelectorAll('article').length === 3);
    // the service's note keeps its line break, sanitised in a real DOM
    expect(h.el('employee-fee-item-frm', 'employee-fee-item').querySelector('.rec-note')!.innerHTML).toMatch(
      /计费人日 2\.0 .*<br>交通补贴/,
    );
    // Looks the button up anew for each click instead of holding on to one element across renders.
    const first = () => h.el('employee-fee-item-frm', 'employee-fee-item').querySelector<HTMLButtonElement>('article button')!;
    first().click();
    await h.until(() => h.platform.texts('alert').length === 1);
    first().click();
    // Waiting for the second alert ensures the service has answered before the table is read.
    await h.until(() => h.platform.texts('alert').length === 2);
    expect(h.platform.texts('alert')).toEqual(['提交失败。反馈内容不能包含 HTML 标记或字符实体，请只填写文字', '提交成功。']);
    const stored = await svc.services.db.selectFrom('wage_feedback').select('note').execute();
    // A single row shows that the refused markup was not stored.
    expect(stored).toEqual([{ note: '人日数请再核对' }]);
  });
});
