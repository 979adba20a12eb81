/*
 * Follows a questionnaire address through its life: a signed-in person gets a ticket, the ticket
 * opens the page once without a cookie, and the opened page posts with a visit key in its form
 * address. The first block checks this path, its refusals and its time limits. The second runs
 * another server on the same database to show that a ticket still works only once. Time passes
 * only when a case advances the shared clock, and it is not set back, so a case that needs a valid
 * ticket asks for a new one.
 */
import { afterAll, describe, expect, it } from 'vitest';
import { startService, type TestService } from './harness.js';
import { buildServer } from '../server.js';
import { LEVELS, QUESTIONS } from '../routes/account.js';
import { questionaryAddress, SURVEY_TICKET_MS, SURVEY_VISIT_MS } from '../../protocol/routes.js';
import { SESSION_LOST } from '../../protocol/reply.js';

const full = Object.fromEntries(QUESTIONS.map((q, i) => [q.key, LEVELS[i % LEVELS.length]]));

interface Person {
  readonly userId: string;
  readonly employeeId: string;
  readonly cookie: string;
}

/**
 * Copies the cookie right after the sign-in, because the next person to sign in on the same
 * service replaces svc.cookie.
 */
async function signedIn(svc: TestService, code: string, login: string): Promise<Person> {
  const who = await svc.signIn(code, login);
  return { userId: String(who.UserId), employeeId: String(who.EmployeeId), cookie: svc.cookie! };
}

/** Asks for a ticket as the app does: a form post with the session cookie. */
function askTicket(svc: TestService, fields: Record<string, string>, cookie?: string) {
  return svc.app.inject({
    method: 'POST',
    url: '/SurveyTicket.aspx',
    headers: { 'content-type': 'application/x-www-form-urlencoded', ...(cookie ? { cookie } : {}) },
    payload: new URLSearchParams(fields).toString(),
  });
}

/**
 * Does not check the reply: a refused request would yield the text "undefined" and show up only
 * when the page fails to open.
 */
async function ticketOf(svc: TestService, p: Person): Promise<string> {
  const r = await askTicket(svc, { userId: p.userId, employeeId: p.employeeId }, p.cookie);
  return String(r.json().Ticket);
}

/** Opens the page as a frame would: no cookie at all. */
const open = (svc: Pick<TestService, 'app'>, p: Person, ticket: string) =>
  svc.app.inject({ method: 'GET', url: `/${questionaryAddress('', { userId: p.userId, employeeId: p.employeeId, ticket })}` });

/** The address the opened page's form posts to. */
const formAction = (body: string) => /<form method="post" action="([^"]+)">/.exec(body)?.[1].replace(/&amp;/g, '&') ?? '';

describe('the single-use questionnaire address', async () => {
  const svc = await startService();
  const zhou = await signedIn(svc, 'Q883', 'zhoujie');
  const zhao = await signedIn(svc, 'Q318', 'zhaolei');
  const answers = () => svc.services.db.selectFrom('questionnaire_answer').selectAll().execute();

  it('hands the signed-in person a ticket valid for five minutes, and nobody else one', async () => {
    const good = await askTicket(svc, { userId: zhou.userId, employeeId: zhou.employeeId }, zhou.cookie);
    expect(good.headers['cache-control']).toBe('no-store');
    // The exact sum holds because the service reads the same clock, which stands still between the
    // request and this check.
    expect(good.json()).toMatchObject({ VerifyMsgCode: 10001, ExpiresAt: svc.clock.now() + SURVEY_TICKET_MS });
    expect(String(good.json().Ticket)).toMatch(/^[A-Za-z0-9_-]{32}$/);
    // No session, another person's ids, and the own userId with a foreign employeeId. The last one
    // shows that both ids are compared, not just the first.
    const refused = await Promise.all([
      askTicket(svc, { userId: zhou.userId, employeeId: zhou.employeeId }),
      askTicket(svc, { userId: zhao.userId, employeeId: zhao.employeeId }, zhou.cookie),
      askTicket(svc, { userId: zhou.userId, employeeId: zhao.employeeId }, zhou.cookie),
    ]);
    expect(refused.map((r) => [r.json().VerifyMsgCode, r.json().Msg, r.json().Ticket])).toEqual([
      [10018, SESSION_LOST, undefined],
      [10004, '参数 userId 与当前登录的人员不符，请重新登录', undefined],
      [10004, '参数 employeeId 与当前登录的人员不符，请重新登录', undefined],
    ]);
  });

  it('opens the page once without the session cookie, and the opened page posts, thanks and starts again', async () => {
    const ticket = await ticketOf(svc, zhou);
    const page = await open(svc, zhou, ticket);
    expect(page.statusCode).toBe(200);
    expect(page.body).toContain('周杰');
    const action = formAction(page.body);
    expect(action).toMatch(
      new RegExp(`^Questionary\\.aspx\\?userId=${zhou.userId}&employeeId=${zhou.employeeId}&visit=[A-Za-z0-9_-]{32}$`),
    );
    // Opening spends the ticket, so the form must carry the new visit key instead; a form that
    // posted with the ticket would be refused.
    expect(action).not.toContain(ticket);

    const before = (await answers()).length;
    // Sends no cookie: the visit key together with the matching ids is enough to post.
    const posted = await svc.app.inject({
      method: 'POST',
      url: `/${action}`,
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: new URLSearchParams(full).toString(),
    });
    expect(posted.statusCode).toBe(303);
    expect(await answers()).toHaveLength(before + 1);
    const thanks = await svc.app.inject({ method: 'GET', url: `/${String(posted.headers.location)}` });
    expect(thanks.body).toContain('提交成功，感谢您的参与！');
    const again = /<a href="([^"]+)">再填写一份<\/a>/.exec(thanks.body)?.[1].replace(/&amp;/g, '&');
    // The link back from the thanks leads to a form with the same visit key, so posting once does
    // not end the visit.
    expect(formAction((await svc.app.inject({ method: 'GET', url: `/${again}` })).body)).toBe(action);

    // The clock has not moved since the ticket was issued, so this refusal is about use and not
    // about age.
    const twice = await open(svc, zhou, ticket);
    expect([twice.statusCode, twice.body.includes('<form')]).toEqual([403, false]);
    expect(twice.body).toContain('此问卷地址已使用过，请从 Vorunda 中重新打开满意度调查。');
  });

  it.each([
    ['a ticket past its five minutes', SURVEY_TICKET_MS, 'zhou', '问卷地址已过期'],
    ['another person’s ticket', 0, 'zhao', '问卷地址与人员不符'],
    ['a made-up ticket', 0, 'zhou', '问卷地址无效'],
  ])('refuses %s and shows no form', async (name, later, whose, text) => {
    // The made-up ticket has the right length and alphabet, so its shape gives no reason to refuse
    // it.
    const ticket = name === 'a made-up ticket' ? 'A'.repeat(32) : await ticketOf(svc, zhou);
    // Advancing by exactly the lifetime lands on ExpiresAt itself: issued at t, the ticket is
    // already refused at t + SURVEY_TICKET_MS.
    svc.clock.advance(later);
    const r = await open(svc, whose === 'zhou' ? zhou : zhao, ticket);
    expect([r.statusCode, r.body.includes('<form')]).toEqual([403, false]);
    expect(r.body).toContain(text);
  });

  it('keeps another person’s attempt from using the ticket up', async () => {
    const ticket = await ticketOf(svc, zhou);
    // The wrong person has to come first: if the ticket were marked as used before its owner is
    // compared, the next line would get 403.
    expect((await open(svc, zhao, ticket)).statusCode).toBe(403);
    expect((await open(svc, zhou, ticket)).statusCode).toBe(200);
  });

  it('refuses a post once the visit is over, or with the visit key of another person', async () => {
    const action = formAction((await open(svc, zhou, await ticketOf(svc, zhou))).body);
    // The form address is relative and URL needs a base to parse it; the host given here is never
    // contacted.
    const visit = new URL(action, 'http://x/').searchParams.get('visit')!;
    const post = (url: string) =>
      svc.app.inject({
        method: 'POST',
        url: `/${url}`,
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        payload: new URLSearchParams(full).toString(),
      });
    const before = (await answers()).length;
    // Posted before the clock moves, so the visit is still running and only the foreign ids can
    // cause the refusal.
    const borrowed = await post(questionaryAddress('', { userId: zhao.userId, employeeId: zhao.employeeId, visit }));
    expect(borrowed.statusCode).toBe(403);
    svc.clock.advance(SURVEY_VISIT_MS);
    const late = await post(action);
    expect([late.statusCode, late.body]).toEqual([403, expect.stringContaining('问卷页面已超时')]);
    expect(await answers()).toHaveLength(before);
  });
});

describe('the single-use address across service instances on one database', async () => {
  const svc = await startService();
  // Shares configuration and clock with the first server, and skips seeding because the database
  // is already filled.
  const other = await buildServer(svc.config, { clock: svc.clock, seed: false });
  // This server was built directly, so the block closes it itself: first the app, so that no
  // request is still running, then its database connection.
  afterAll(async () => {
    await other.app.close();
    await other.services.db.destroy();
  });
  const zhou = await signedIn(svc, 'Q883', 'zhoujie');

  it('accepts a ticket from one instance at exactly one of them', async () => {
    const ticket = await ticketOf(svc, zhou);
    const both = await Promise.all([open(other, zhou, ticket), open(svc, zhou, ticket)]);
    // Either instance may win the race, so the codes are sorted and only the pair counts: one
    // success and one refusal.
    expect(both.map((r) => r.statusCode).sort()).toEqual([200, 403]);
    expect((await open(other, zhou, ticket)).statusCode).toBe(403);
  });

  it('forgets tickets whose visits are over when it hands out the next one', async () => {
    const rows = () => svc.services.db.selectFrom('survey_ticket').select('expires_at').execute();
    await ticketOf(svc, zhou);
    expect((await rows()).length).toBeGreaterThan(0);
    // A ticket opened at its last moment still has a whole visit ahead, so its row may go only
    // after both spans. The extra millisecond steps past that limit.
    svc.clock.advance(SURVEY_TICKET_MS + SURVEY_VISIT_MS + 1);
    await ticketOf(svc, zhou);
    expect((await rows()).map((r) => Number(r.expires_at))).toEqual([svc.clock.now() + SURVEY_TICKET_MS]);
  });
});
