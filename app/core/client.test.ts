// @vitest-environment happy-dom
import { createHash } from 'node:crypto';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { FakePlatform, NEVER } from '../test/fake-platform.js';
import { harness, sent, wire } from '../test/harness.js';
import { codeOf, isOk, PASSWORD_DUE, SESSION_LOST } from '../../protocol/reply.js';
import { actions, type ActionDef, type ActionName } from '../../protocol/actions.js';
import { Code, MSG, ServiceClient, type CodeTexts } from './client.js';
import { Indicators } from './ui.js';

/**
 * The refusal that the lost-session tests queue as a reply, for reads and writes alike.
 */
const LOST = { VerifyMsgCode: Code.SessionLost, Msg: SESSION_LOST };
/**
 * Values for SubmitGMApproval, the action these tests use as their write. Its identity fields are
 * left to the session.
 */
const APPROVAL = { name: '', enterpriseName: '', approvalDate: '', planId: 1, cb1: 1, cb2: 1, cb3: 1, cb4: 1, cb5: 1, approveOK: 1 };
/**
 * Hashes with Node's crypto instead of the client's md5Hex, so a mistake in the client's hashing
 * cannot appear on both sides of a comparison.
 */
const md5 = (s: string) => createHash('md5').update(s, 'utf8').digest('hex');

afterEach(() => vi.useRealTimers());

describe('ServiceClient', () => {
  it('puts fields in table order with t and token last, the token over the lower-cased code and the extras', async () => {
    const h = await harness({ session: { code: 'Q726' } });
    // The values are given in a different order from the one expected below, so a client that kept
    // the caller's order would fail.
    await h.client.send('GetTaskList', { isAudit: 0, userId: 7, loginName: 'wangfang', pageIndex: 1 });
    const [req] = h.platform.requests('GetTaskList');
    expect(req.method).toBe('GET');
    const fields = req.fields;
    expect(fields.map(([k]) => k)).toEqual(['pageIndex', 'loginName', 'userId', 'isAudit', 't', 'token']);
    const t = fields[4][1];
    // After the fixed start testsalta come Q726 lower-cased to q726, the t read back from the
    // request, and 7, the userId, as the extra.
    expect(fields[5][1]).toBe(md5(`testsaltaq726${t}7`));
  });

  // the one place the wire order is checked: every action of the table, each value under its own name
  it.each(Object.entries(actions) as [ActionName, ActionDef][])('sends %s as the table has it', async (name, def) => {
    const h = await harness({ session: { code: 'Q9' } });
    // A field called code gets the value v-code, so two swapped values show up as a mismatch. A
    // given value also beats the session, which is why the stored Q9 turns up only inside the
    // token.
    const given = Object.fromEntries(def.fields.map((f) => [f, `v-${f}`]));
    await h.client.send(name, given as never);
    // An action can go out under a name other than its key in the table, so the request is looked
    // up by the name on the wire.
    const [req] = h.platform.requests(def.action ?? name);
    expect(req.method).toBe(def.transport === 'get' ? 'GET' : 'POST');
    expect(req.form).toBe(def.transport);
    expect(req.fields.slice(0, def.fields.length)).toEqual(def.fields.map((f) => [f, `v-${f}`]));
    // An action without a token rule must end at its own fields; returning here skips the checks
    // on the t and token pair.
    if (!def.token) return expect(req.fields).toHaveLength(def.fields.length);
    // Whatever follows the token is collected in more, which must be empty because those two go
    // last.
    const [[tName, t], [tokenName, token], ...more] = req.fields.slice(def.fields.length);
    expect([tName, tokenName, more]).toEqual(['t', 'token', []]);
    expect(token).toBe(md5(`testsaltaq9${t}${def.token.map((f) => `v-${f}`).join('')}`));
  });

  it('makes the token over salt, t and extras alone when no code is stored', async () => {
    const h = await harness();
    await h.client.send('GetTaskDetails', { loginName: 'a', userId: 1, projectEmployeeId: 55, standardCode: '' });
    const [fields] = wire(h.platform, 'GetTaskDetails');
    const t = fields.find(([k]) => k === 't')![1];
    // The absent code adds nothing between the fixed start and t; the 55 at the end is
    // projectEmployeeId.
    expect(fields.find(([k]) => k === 'token')![1]).toBe(md5(`testsalta${t}55`));
  });

  it('sends no t or token for actions without them, and the action name only in the query', async () => {
    const h = await harness({ session: { code: 'Q1' } });
    await h.client.send('GetAllowDistance', { code: 'Q1', loginName: 'x', userId: 2 });
    const [req] = h.platform.requests('GetAllowDistance');
    // The whole address is compared, so a form field that slipped into the query of this post
    // would fail the test.
    expect(req.url).toBe('https://audit.example/AppService.aspx?action=GetAllowDistance');
    expect(req.fields.map(([k]) => k)).toEqual(['code', 'loginName', 'userId']);
  });

  it('percent-encodes query values as UTF-8', async () => {
    const h = await harness();
    await h.client.send('APPGetWeatherAddress', { code: 'Q 1', employeeId: 3, defaultAddress: '北京' });
    expect(h.platform.requests('APPGetWeatherAddress')[0].url).toContain('&defaultAddress=%E5%8C%97%E4%BA%AC');
    // A space has to become %20, as encodeURIComponent writes it, and not the plus sign of form
    // encoding.
    expect(h.platform.requests('APPGetWeatherAddress')[0].url).toContain('&code=Q%201');
  });

  // The result code may be a number, text, or text with blanks around it; all three read as 10001.
  it.each([10001, '10001', ' 10001 '])('counts %j as success', (code) => {
    expect(isOk({ VerifyMsgCode: code })).toBe(true);
  });

  it('reads other codes by value and nothing from a non-object', () => {
    expect(codeOf({ VerifyMsgCode: '10013' })).toBe(10013);
    // The bare text has the right value but is not a record with a VerifyMsgCode, so it is no
    // success.
    expect(isOk('10001')).toBe(false);
  });

  it('closes the indicator when the reply comes', async () => {
    const h = await harness();
    await h.client.send('GetAllowDistance', { code: '', loginName: '', userId: '' }, { indicator: Indicators.checking });
    // A closed indicator stays in the shown list, which lets one assertion cover both its settings
    // and its closing.
    expect(h.platform.shown).toMatchObject([{ kind: 'progress', text: '努力加载中/先喝杯茶...', modal: false, closed: true }]);
  });

  it('hands a failed post its failure record and closes the indicator', async () => {
    const h = await harness();
    h.platform.reply('GetAllowDistance', { fail: 'offline' });
    const r = await h.client.send('GetAllowDistance', { code: '', loginName: '', userId: '' }, { indicator: Indicators.loading });
    // The kind is tested first because failure exists only on a failed outcome; any other kind
    // yields false and fails the comparison with the message.
    expect(r.kind === 'failed' && r.failure.message).toBe('offline');
    expect(h.platform.openIndicators()).toEqual([]);
  });

  it('hands a failed get its failure, leaving its loading toast to its own duration', async () => {
    const h = await harness();
    h.platform.reply('GetDateTime', { fail: 'offline' });
    const r = await h.client.send('GetDateTime', {}, { indicator: Indicators.loading });
    expect(r.kind).toBe('failed');
    // A get that fails without a readable refusal is the one path on which send leaves the
    // indicator open, so it is still listed here with its duration.
    expect(h.platform.openIndicators()).toMatchObject([{ kind: 'loading', duration: 2000 }]);
  });

  it('fills who is asking from the session, unless the screen names someone', async () => {
    const h = await harness({ session: { code: 'Q726', employeeid: '88', loginName: 'wangfang', id: '7' } });
    // The identity fields are left out of this call. The client takes them from the session, where
    // userId is kept under the key id.
    await h.client.send('CheckMemberIsPunchCard', {
      type: '上班',
      deviceId: 'd',
      deviceModel: 'm',
      deviceName: 'n',
      operator: '',
      connectionType: 'wifi',
    });
    // A value from the screen wins over the stored one: 99 is sent although the session holds 88,
    // while the missing code still comes from the session.
    await h.client.send('APPAuditCalendar', { employeeid: '99', time: '2026-12' });
    await h.client.send('APPGetWeatherAddress', { defaultAddress: '北京' });
    expect(sent(h.platform, 'CheckMemberIsPunchCard')[0]).toMatchObject({
      code: 'Q726',
      loginName: 'wangfang',
      userId: '7',
      employeeid: '88',
      type: '上班',
    });
    expect(sent(h.platform, 'APPAuditCalendar')[0]).toMatchObject({ code: 'Q726', employeeid: '99', time: '2026-12' });
    // This action spells the field employeeId, yet it is filled from the same session key
    // employeeid. The strict comparison also rules out extra fields such as t and token.
    expect(sent(h.platform, 'APPGetWeatherAddress')[0]).toEqual({ code: 'Q726', employeeId: '88', defaultAddress: '北京' });
  });

  // The rows cover a listed code with its own text, a code missing from the table, which shows
  // nothing, and a code mapped to MSG, which shows the reply's Msg.
  it.each<[number, CodeTexts, string[]]>([
    [Code.WrongPassword, { [Code.WrongPassword]: '密码错误' }, ['密码错误']],
    [Code.Internal, { [Code.WrongPassword]: '密码错误' }, []],
    [Code.BadParam, { [Code.BadParam]: MSG }, ['缺少参数：password']],
  ])('a refusal %i shows the text its table gives, and only that', async (code, texts, shown) => {
    const h = await harness();
    // The code goes out as text here, and the outcome below must carry it as a number.
    h.platform.reply('SetPassWord', { VerifyMsgCode: String(code), Msg: '缺少参数：password' });
    const r = await h.client.send('SetPassWord', { password: 'a', newpassword: 'b' }, { texts });
    expect(r).toMatchObject({ kind: 'refused', code, Msg: '缺少参数：password' });
    expect(h.platform.texts('toast')).toEqual(shown);
  });

  it('reads a refusal that came with an error status, and never hands it to a text screen as content', async () => {
    const h = await harness();
    // The refusal arrives as JSON text in the failure's body. The client looks for a result code
    // there before it treats the request as a transport failure.
    h.platform.http.get = async () => ({
      ok: false,
      failure: { status: 400, message: 'Bad Request', body: JSON.stringify({ VerifyMsgCode: Code.BadParam, Msg: '缺少参数：city' }) },
    });
    const r = await h.client.send('APPGetOneWeeksWeather', { city: '' });
    expect(r).toMatchObject({ kind: 'refused', code: Code.BadParam, Msg: '缺少参数：city' });
  });

  it('on a lost session signs out, says so once and opens the login window, whichever screen asked', async () => {
    const h = await harness({ session: { code: 'Q726', id: '7', Name: '王芳', loginName: 'wangfang', credential: 'c'.repeat(43) } });
    h.platform.reply('GetTaskList', LOST);
    h.platform.reply('GetAllowDistance', LOST);
    // Both requests are refused, but the first refusal already starts opening the login window, so
    // onSessionLost answers false to the second and no further toast appears.
    const [a, b] = await Promise.all([h.client.send('GetTaskList', { pageIndex: 1, isAudit: 0 }), h.client.send('GetAllowDistance', {})]);
    await h.settle();
    expect([a.kind, b.kind]).toEqual(['refused', 'refused']);
    // Signing out empties id, Name and credential but keeps code and loginName for the next
    // sign-in.
    expect(['id', 'Name', 'credential', 'code', 'loginName'].map((k) => h.platform.store.get(k) ?? '')).toEqual([
      '',
      '',
      '',
      'Q726',
      'wangfang',
    ]);
    expect(h.platform.texts('toast')).toEqual([SESSION_LOST]);
    expect(h.host.windows).toEqual(['root', 'Login']);
  });

  it('a lost session another tab found first still says so and opens the login; a write says it was not done', async () => {
    // the other tab cleared the shared store already: this one holds no session any more
    const h = await harness({ session: { code: 'Q318', loginName: 'manager' } });
    h.platform.reply('SubmitGMApproval', LOST);
    h.platform.reply('GetTaskList', LOST);
    const write = await h.client.send('SubmitGMApproval', APPROVAL);
    await h.settle();
    expect(write.kind).toBe('refused');
    // A refused write gets this alert in place of the toast, whether or not its refusal was the
    // one that opened the login.
    expect(h.platform.texts('alert')).toEqual([`${SESSION_LOST}。刚才的操作没有完成，请登录后再做一次。`]);
    expect(h.host.windows).toEqual(['root', 'Login']);
    // the login is open: a read refused meanwhile adds nothing, a second write still says so
    await h.client.send('GetTaskList', { pageIndex: 1, isAudit: 0 });
    await h.client.send('SubmitGMApproval', APPROVAL);
    await h.settle();
    expect(h.platform.texts('toast')).toEqual([]);
    expect(h.platform.texts('alert')).toHaveLength(2);
    expect(h.host.windows).toEqual(['root', 'Login']);
  });

  it('a password the body reset opens its change once, whichever screens were refused, and says why once', async () => {
    const h = await harness({ session: { code: 'Q318', id: '7', loginName: 'manager' } });
    const DUE = { VerifyMsgCode: Code.PasswordDue, Msg: PASSWORD_DUE };
    h.platform.reply('GetTaskList', DUE);
    h.platform.reply('SubmitGMApproval', DUE);
    const [a, b] = await Promise.all([
      h.client.send('GetTaskList', { pageIndex: 1, isAudit: 0 }),
      h.client.send('SubmitGMApproval', APPROVAL),
    ]);
    await h.settle();
    expect([a.kind, b.kind]).toEqual(['refused', 'refused']);
    // Unlike a lost session, this refusal has no separate alert for writes: whichever request is
    // refused first brings the one toast.
    expect([h.platform.texts('toast'), h.platform.texts('alert')]).toEqual([[PASSWORD_DUE], []]);
    expect(h.host.windows).toEqual(['root', 'OpenChanPass']);
    // still signed in: only the change is asked for
    expect(h.platform.store.get('id')).toBe('7');
  });

  it('a check that asks to hear of a lost session itself gets the refusal alone', async () => {
    const h = await harness({ session: { code: 'Q318', id: '7' } });
    h.platform.reply('GetAllowDistance', LOST);
    // With this option the client returns before signing out, so the stored session is left alone
    // too.
    const r = await h.client.send('GetAllowDistance', {}, { quietWhenLost: true });
    await h.settle();
    expect(r).toMatchObject({ kind: 'refused', code: Code.SessionLost });
    expect([h.platform.texts('toast'), h.platform.texts('alert'), h.host.windows]).toEqual([[], [], ['root']]);
  });

  // The credential is kept only when the system is web and the page's site differs from the
  // service's. app.audit.example belongs to the same site as audit.example, and the container's
  // localhost address does not matter because its system is android.
  it.each([
    ['a page on another site', 'web', 'https://app.other.example/', true],
    ['a page of the same site', 'web', 'https://app.audit.example/', false],
    ['the native container', 'android', 'https://localhost/', false],
  ] as const)('keeps the session credential a reply hands it only for %s', async (_n, systemType, page, kept) => {
    const platform = new FakePlatform();
    platform.systemType = systemType;
    const h = await harness({ platform });
    // The page address is a constructor argument, so each case builds its own client over the
    // harness's session.
    const client = new ServiceClient(platform, h.session, h.ui, () => page);
    h.platform.reply('PersonLoginNew', { VerifyMsgCode: Code.Ok, UserId: 7, SessionCredential: 'k'.repeat(43) });
    await client.send('PersonLoginNew', { loginName: 'a', password: 'b', codeName: 'Q1' });
    expect(h.platform.store.get('credential') ?? '').toBe(kept ? 'k'.repeat(43) : '');
  });

  it('gives two requests made in the same millisecond the same t, each token over its own extras', async () => {
    const h = await harness({ session: { code: 'Q1' } });
    // Pins t for both calls, which real time could not guarantee.
    vi.spyOn(h.client, 'timestamp').mockReturnValue(1700000000000);
    h.platform.reply('GetTaskDetails', NEVER);
    // Neither send is awaited, since the reply is NEVER; the test looks only at what went out.
    void h.client.send('GetTaskDetails', { loginName: 'a', userId: 1, projectEmployeeId: 1, standardCode: '' });
    void h.client.send('GetTaskDetails', { loginName: 'a', userId: 1, projectEmployeeId: 2, standardCode: '' });
    await h.settle();
    const [a, b] = wire(h.platform, 'GetTaskDetails').map((f) => Object.fromEntries(f));
    expect(a.t).toBe(b.t);
    // Both texts are testsaltaq1, then 1700000000000, then the projectEmployeeId, so they differ
    // only in their last digit, 1 against 2.
    expect([a.token, b.token]).toEqual([md5('testsaltaq117000000000001'), md5('testsaltaq117000000000002')]);
  });
});

describe('offline check', () => {
  // The same answer to the dialog opens the wifi settings on android and nothing on ios.
  it.each([
    ['android', ['wifi']],
    ['ios', []],
  ] as const)('on %s, "设置" of the no-network dialog opens %j', async (system, opened) => {
    const h = await harness();
    h.platform.systemType = system;
    h.platform.connection = 'none';
    h.platform.answer('confirm', 0);
    // The answer false comes back at once, without waiting for the dialog; the settings are
    // checked only after everything has settled.
    expect(h.ui.isNetworkConnection()).toBe(false);
    await h.settle();
    expect(h.platform.shown[0]).toMatchObject({ title: '网络连接出了问题', text: '请检测您的网络连接允许Vorunda访问网络数据。' });
    expect(h.platform.opened.filter((o) => o.kind === 'settings').map((o) => o.detail)).toEqual(opened);
  });

  it('answers true and shows nothing on any connection', async () => {
    const h = await harness();
    h.platform.connection = 'cellular';
    expect(h.ui.isNetworkConnection()).toBe(true);
    expect(h.platform.shown).toEqual([]);
  });
});

describe('an error while sending', () => {
  it('closes the indicator and reaches the screen', async () => {
    const h = await harness();
    // This throws during the call itself instead of returning a rejected promise. The client makes
    // the call inside its try block, so it can close the indicator and pass the error on.
    h.platform.http.postForm = () => {
      throw new Error('无法发送');
    };
    await expect(
      h.client.send('GetAllowDistance', { code: '', loginName: '', userId: '' }, { indicator: Indicators.checking }),
    ).rejects.toThrow('无法发送');
    expect(h.platform.openIndicators()).toEqual([]);
  });
});
