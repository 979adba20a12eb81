// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { harness, nameOf, openWindow, stubs, textOf, sent, type Harness } from '../test/harness.js';
import { FakePlatform, NEVER, type Answer } from '../test/fake-platform.js';

/**
 * The default person. Q940 shows the 进场 and 出场 buttons with either IsLeaveFactory value, so tests
 * that click them need no session of their own.
 */
const SESSION = { code: 'Q940', id: '12', employeeid: '940', loginName: 'huanghai', IsLeaveFactory: '1' };

/**
 * Opens the entry window on a fake platform. The script runs before the harness is built, so
 * replies, dialog answers or a cut connection are in place when the page sends its first requests.
 * The location and history pages are stubs; the location stub's text is its parameters as JSON,
 * which locationParams reads back.
 */
async function entry(session: Record<string, string> = SESSION, script: (p: FakePlatform) => void = () => {}): Promise<Harness> {
  const platform = new FakePlatform();
  script(platform);
  const h = await harness({ session, platform, pages: stubs('punch-card-location', 'punch-card-success') });
  await openWindow(h, 'OpenPunchCard', 'punch-card-frm');
  return h;
}

/** every button of the frame, in order: its name, and the characters in and beneath the circle */
const buttons = (h: Harness) =>
  h
    .screen('OpenPunchCard', 'punch-card')
    .getAllByRole('button')
    .map((b) => {
      const label = nameOf(b);
      // the text seen, as an audit reads it (blanks between the characters kept), is part of the name
      expect(label).toContain(textOf(b));
      return { label, inside: b.querySelector('.punch-circle')?.textContent, beneath: b.querySelector('.punch-beneath')?.textContent };
    });
/**
 * The history button has neither a circle nor a part beneath it, so both lookups give undefined.
 */
const HISTORY = { label: '签到历史记录', inside: undefined, beneath: undefined };

/** the page parameters the location window's frame got, or null when it did not open */
const locationParams = (h: Harness) =>
  h.host.windows.includes('punch-card-location') ? JSON.parse(h.text('punch-card-location', 'punch-card-location')) : null;

describe('clock-in entry', () => {
  it.each([
    ['Q100', '0', ['签到'], ['']],
    ['Q100', '1', ['进场', '出场'], ['进场', '出场']],
    ['Q940', '0', ['进场', '出场'], ['进场', '出场']],
    ['Q940', '1', ['进场', '出场'], ['进场', '出场']],
    ['ZKTA-Q-1997-461', '0', ['签到'], ['']],
    ['ZKTA-Q-1997-461', '1', ['首次', '末次'], ['首次会', '末次会']],
    ['Q318', '0', ['签到'], ['']],
    ['Q318', '1', ['到达', '离开'], ['到达', '离开']],
  ])('%s with IsLeaveFactory %s shows %j and sends their punch types', async (code, leave, labels, types) => {
    // An empty Msg lets the punch through without a dialog, so each click goes straight on to the
    // location window.
    const h = await entry({ ...SESSION, code, IsLeaveFactory: leave }, (p) => p.reply('CheckMemberIsPunchCard', { Msg: '' }));
    // The label is split by character: 进场 must give 进 inside the circle and 场 beneath it. The
    // history button comes last for every tenant.
    expect(buttons(h)).toEqual([...labels.map((l) => ({ label: l, inside: l[0], beneath: l[1] })), HISTORY]);
    for (const label of labels) await h.click('OpenPunchCard', 'punch-card', label);
    // One check goes out per click, in the order of the labels. The plain button still sends its
    // type field, as an empty string; were the field left out, this would give undefined and fail.
    expect(h.platform.requests('CheckMemberIsPunchCard').map((r) => r.fields.find(([k]) => k === 'type')?.[1])).toEqual(types);
    // The window is asked for at each click, so its frame must end up with the last type: 末次会 for
    // the meeting pair.
    expect(locationParams(h).operType).toBe(types.at(-1));
  });

  // A row holds the reply to the check, the index of the button pressed in the confirm dialog (0
  // is 确定, 1 is 取消, null scripts no answer), the reply to the report of that confirmation, and the
  // outcome. In the outcome, set says whether the report was sent, not whether it was accepted:
  // the refused row has set true and opens false.
  it.each<[string, Answer, number | null, Answer, { opens: boolean; set: boolean; shown: [string, string | undefined][] }]>([
    [
      'empty Msg, whatever the box and code',
      { VerifyMsgCode: 10003, Msg: '', DialogBox: 1 },
      null,
      null,
      { opens: true, set: false, shown: [] },
    ],
    ['a notice', { Msg: '今日已打卡两次', DialogBox: 1 }, null, null, { opens: false, set: false, shown: [['alert', '提醒']] }],
    [
      'a question confirmed',
      { Msg: '不在计划时间内', DialogBox: 2 },
      0,
      { VerifyMsgCode: 10001 },
      { opens: true, set: true, shown: [['confirm', '是否继续操作？']] },
    ],
    [
      'a question declined',
      { Msg: '不在计划时间内', DialogBox: 2 },
      1,
      null,
      { opens: false, set: false, shown: [['confirm', '是否继续操作？']] },
    ],
    [
      'a confirmation the service refuses',
      { Msg: '不在计划时间内', DialogBox: 2 },
      0,
      { VerifyMsgCode: 10003 },
      {
        opens: false,
        set: true,
        shown: [
          ['confirm', '是否继续操作？'],
          ['alert', undefined],
        ],
      },
    ],
    ['another box', { Msg: '不在计划时间内', DialogBox: 0 }, null, null, { opens: false, set: false, shown: [] }],
    ['no reply', NEVER, null, null, { opens: false, set: false, shown: [] }],
  ])('check reply: %s', async (_name, check, answer, set, expected) => {
    const h = await entry(SESSION, (p) => {
      p.reply('CheckMemberIsPunchCard', check);
      // Rows without a reply here expect that no report is sent at all.
      if (set) p.reply('SetMemberIsPunchCard', set);
      if (answer !== null) p.answer('confirm', answer);
    });
    await h.click('OpenPunchCard', 'punch-card', '出场');
    expect(locationParams(h) !== null).toBe(expected.opens);
    expect(h.platform.requests('SetMemberIsPunchCard').length > 0).toBe(expected.set);
    // Progress indicators are recorded in the same list, so they are filtered out before the
    // dialogs are compared.
    const dialogs = h.platform.shown.filter((s) => s.kind === 'alert' || s.kind === 'confirm');
    expect(dialogs.map((d) => [d.kind, d.title])).toEqual(expected.shown);
    if (expected.shown.length) {
      // The service's Msg is the text of the notice and of the question alike; 是否继续操作？ is just the
      // title of the question.
      expect(dialogs[0].text).toBe((check as { Msg: string }).Msg);
      if (expected.shown[0][0] === 'confirm') expect(dialogs[0].buttons).toEqual(['确定', '取消']);
    }
    // Two dialogs occur when the report is refused after a confirmation. The second is an alert
    // with a fixed text and no title, hence the undefined in that row.
    if (expected.shown.length === 2) expect(dialogs[1].text).toBe('服务器内部错误');
  });

  it('with no network says so at the tap, sends no check and stays on the entry', async () => {
    const h = await entry(SESSION, (p) => {
      p.connection = 'none';
      // This reply would let the punch through, so the empty request list below shows that the
      // network check stopped it before the service was asked.
      p.reply('CheckMemberIsPunchCard', { Msg: '' });
    });
    await h.click('OpenPunchCard', 'punch-card', '进场');
    expect(h.platform.shown.filter((s) => s.kind === 'confirm').map((s) => s.title)).toEqual(['网络连接出了问题']);
    expect(h.platform.requests('CheckMemberIsPunchCard')).toHaveLength(0);
    expect(locationParams(h)).toBeNull();
  });

  it('sends the check and the confirmation with their fields in order', async () => {
    const h = await entry(SESSION, (p) => {
      p.reply('CheckMemberIsPunchCard', { Msg: '确认继续？', DialogBox: 2 });
      // The code is a string here and a number in other replies; both forms must count as success.
      p.reply('SetMemberIsPunchCard', { VerifyMsgCode: '10001' });
      p.answer('confirm', 0);
    });
    await h.click('OpenPunchCard', 'punch-card', '进场');
    // The check carries five values about the phone, while the report below carries deviceId
    // alone. The type must be the same in both.
    expect(sent(h.platform, 'CheckMemberIsPunchCard')[0]).toEqual({
      code: 'Q940',
      loginName: 'huanghai',
      userId: '12',
      employeeid: '940',
      type: '进场',
      deviceId: 'device-1',
      deviceModel: 'Pixel 8',
      deviceName: 'Field phone',
      operator: '中国移动',
      connectionType: 'wifi',
    });
    expect(sent(h.platform, 'SetMemberIsPunchCard')[0]).toEqual({
      code: 'Q940',
      loginName: 'huanghai',
      userId: '12',
      employeeid: '940',
      type: '进场',
      deviceId: 'device-1',
    });
  });

  it('hands the punch state on: the initial one before the reply, the loaded one after, and reloads it on cancel', async () => {
    // Holds the resolver of the latest GetAllowDistance request, so the test decides when each
    // reply lands. A new request overwrites it, which is why the first one is answered before the
    // cancel starts a reload.
    let answer: (reply: unknown) => void = () => {};
    const h = await entry(SESSION, (p) => {
      p.reply('CheckMemberIsPunchCard', { Msg: '' });
      p.serve((req) => (req.action === 'GetAllowDistance' ? new Promise((r) => (answer = r)) : { VerifyMsgCode: 10001, List: [] }));
    });
    expect(h.platform.shown.find((s) => s.kind === 'progress')).toMatchObject({ text: '努力加载中/先喝杯茶...', modal: false });
    expect(sent(h.platform, 'GetAllowDistance')[0]).toEqual({ code: 'Q940', loginName: 'huanghai', userId: '12' });
    // Punched while the state is still loading: the window must open at once with the starting
    // values, radius 0 and second 0, and not wait for the reply.
    await h.click('OpenPunchCard', 'punch-card', '进场');
    expect(locationParams(h)).toMatchObject({ operType: '进场', radius: 0, nowTime: '', second: 0, id: '' });

    answer({ VerifyMsgCode: 10001, Radius: 300, NowTime: '2026-12-23 09:30:00', Second: 120 });
    await h.settle();
    // The progress indicator opened for the request must be closed once the reply has landed.
    expect(h.platform.openIndicators()).toEqual([]);
    await h.click('punch-card-location', undefined, '取消');
    expect(h.host.windows).not.toContain('punch-card-location');
    // One request comes from the page's start and the second from the cancel.
    expect(h.platform.requests('GetAllowDistance')).toHaveLength(2);
    // A refused reload must not touch the loaded state. The page copies fields from an ok reply
    // alone, so the next punch still hands on 300 and 120, not 999 and 1.
    answer({ VerifyMsgCode: 10003, Radius: 999, NowTime: 'x', Second: 1 });
    await h.settle();
    await h.click('OpenPunchCard', 'punch-card', '进场');
    expect(locationParams(h)).toMatchObject({ radius: 300, nowTime: '2026-12-23 09:30:00', second: 120 });
  });

  it('fills the date line with every item of GetDateTime, and leaves it empty otherwise', async () => {
    const h = await entry(SESSION, (p) =>
      p.reply('GetDateTime', {
        VerifyMsgCode: 10001,
        List: [
          { WerkDay: '星期三', DateTimeStart: '2026-12-23' },
          { WerkDay: '农历', DateTimeStart: '冬月十四' },
        ],
      }),
    );
    const line = h.screen('OpenPunchCard').getByText('星期三 2026-12-23').parentElement!;
    // Each item becomes a span of its own, with WerkDay and DateTimeStart joined by a blank.
    expect([...line.querySelectorAll('span')].map(textOf)).toEqual(['星期三 2026-12-23', '农历 冬月十四']);
    expect(line.querySelector('img')).not.toBeNull();
    expect(h.platform.requests('GetDateTime')[0].fields).toEqual([]);

    // The refused reply carries an item on purpose: the code decides, so x and y must not appear
    // in the header.
    const empty = await entry(SESSION, (p) =>
      p.reply('GetDateTime', { VerifyMsgCode: 10003, List: [{ WerkDay: 'x', DateTimeStart: 'y' }] }),
    );
    // the header shows its title alone
    expect(empty.text('OpenPunchCard')).toBe('返回 考勤打卡');
  });

  it('opens the history, and sends the login window instead when nobody is signed in', async () => {
    const h = await entry();
    await h.click('OpenPunchCard', 'punch-card', '签到历史记录');
    expect(h.host.windows).toContain('punch-card-success-frm');

    // An id of '0' counts as not signed in.
    const out = await entry({ ...SESSION, id: '0' });
    await out.click('OpenPunchCard', 'punch-card', '进场');
    await out.click('OpenPunchCard', 'punch-card', '签到历史记录');
    // Two taps leave a single Login window, and neither the location window nor the history opens.
    expect(out.host.windows).toEqual(['root', 'OpenPunchCard', 'Login']);
    // The date line is requested without a sign-in, whereas the punch state and the check are held
    // back by the guard.
    expect(out.platform.sent.map((r) => r.action)).toEqual(['GetDateTime']);
  });
});

describe('a request that cannot be prepared', () => {
  // Makes both request methods throw at the call itself, so nothing is sent and no reply is
  // involved. This tests a different path from a network failure or a refusal by the service.
  const broken = (p: FakePlatform) => {
    const fail = () => {
      throw new Error('表单编码失败');
    };
    p.http.postForm = fail;
    p.http.get = fail;
  };
  const alerts = (h: Harness) => h.platform.shown.filter((s) => s.kind === 'alert').map((s) => [s.text, s.title]);

  // The last column is the number of alerts expected with this error text, one for each request
  // the screen makes while opening.
  it.each<[string, string, string, Record<string, string | number>, number]>([
    // the date line and the punch state
    ['OpenPunchCard', 'punch-card-frm', 'punch-card', {}, 2],
    // the date line and the history list
    ['punch-card-success-frm', 'punch-card-success-frm', 'punch-card-success', {}, 2],
    ['schedule-list-frm', 'schedule-list-frm', 'schedule-list', { scheduleId: 7 }, 1],
    // today's tasks (the map module reports nothing here)
    ['punch-card-location', 'punch-card-location-frm', 'punch-card-location', { operType: '', radius: 0, nowTime: '', second: 0 }, 1],
  ])('%s shows the error in a plain alert', async (win, page, frame, params, n) => {
    const platform = new FakePlatform();
    broken(platform);
    // No stubs are passed, because the pages' own requests are what has to fail here.
    const h = await harness({ session: SESSION, platform });
    await openWindow(h, win, page, params);
    await h.settle();
    expect(h.host.frames(win)).toContain(frame);
    // the location screen also reports its (unscripted) position fix
    expect(alerts(h).filter(([text]) => text === '表单编码失败')).toEqual(Array.from({ length: n }, () => ['表单编码失败', undefined]));
  });

  it('a punch button shows it too', async () => {
    const h = await entry(SESSION, broken);
    // Empties the record in place, dropping the alerts raised while the window opened, so that
    // what follows comes from the tap alone.
    h.platform.shown.length = 0;
    await h.click('OpenPunchCard', 'punch-card', '进场');
    expect(alerts(h)).toEqual([['表单编码失败', undefined]]);
    expect(h.host.windows).not.toContain('punch-card-location');
  });
});
