/*
 * Drives the questionnaire page with plain HTTP requests: fetching the form, posting it, reading
 * the thanks, and being refused for bad answers, a wrong session or address, or a foreign origin.
 * The expected questions and levels come from the route module's own lists, so the tests follow
 * when those change. All cases share one service and one answers table, so refusals compare row
 * counts before and after. The storing case reads the first row it finds and therefore has to run
 * before any other successful post.
 */
import { describe, expect, it } from 'vitest';
import { startService } from './harness.js';
import { LEVELS, QUESTIONS } from '../routes/account.js';

describe('Questionary.aspx', async () => {
  const svc = await startService();
  const who = await svc.signIn('Q883', 'zhoujie');
  const cookie = svc.cookie!;
  const address = `/Questionary.aspx?userId=${who.UserId}&employeeId=${who.EmployeeId}`;
  const answers = () => svc.services.db.selectFrom('questionnaire_answer').selectAll().execute();
  // Question i gets level i modulo the number of levels, so index 0 and index LEVELS.length both
  // get the first one. Mixed answers would reveal a row that stored one level for everything.
  const full = Object.fromEntries(QUESTIONS.map((q, i) => [q.key, LEVELS[i % LEVELS.length]]));
  const post = (form: Record<string, string>, headers: Record<string, string> = {}, url = address) =>
    svc.app.inject({
      method: 'POST',
      url,
      headers: { cookie, 'content-type': 'application/x-www-form-urlencoded', ...headers },
      payload: new URLSearchParams(form).toString(),
    });

  it('serves a form of every question for the signed-in person that posts back to itself, with no script allowed', async () => {
    const r = await svc.app.inject({ method: 'GET', url: address, headers: { cookie } });
    expect(r.statusCode).toBe(200);
    expect(r.headers['content-type']).toMatch(/^text\/html/);
    expect(String(r.headers['content-security-policy'])).toContain("default-src 'none'");
    expect(r.body).toContain('满意度调查');
    expect(r.body).toContain('周杰');
    // The ampersand is escaped inside the attribute; a browser turns it back into a plain one
    // before posting.
    expect(r.body).toContain(`<form method="post" action="Questionary.aspx?userId=${who.UserId}&amp;employeeId=${who.EmployeeId}">`);
    for (const q of QUESTIONS) expect(r.body).toContain(`name="${q.key}" value="非常满意"`);
    expect(r.body).not.toContain('<script');
  });

  it('stores the answers and the comment, then shows the thanks on a page of its own', async () => {
    // The comment is stored trimmed but otherwise unchanged, script tag included; escaping happens
    // when a page shows it.
    const r = await post({ ...full, comment: '  希望<script>x</script>增加离线模式 ' });
    // A 303 makes the browser fetch the thanks with GET, so reloading that page does not post the
    // answers again.
    expect(r.statusCode).toBe(303);
    const [row] = await answers();
    expect(JSON.parse(row.answers)).toEqual(full);
    expect([row.person_id, row.comment]).toEqual([Number(who.UserId), '希望<script>x</script>增加离线模式']);
    const thanks = await svc.app.inject({ method: 'GET', url: `/${String(r.headers.location)}`, headers: { cookie } });
    expect(thanks.body).toContain('提交成功，感谢您的参与！');
  });

  it.each([
    ['an unanswered question', { ...full, app: '' }, '请回答所有评分题后再提交。'],
    ['an answer outside the levels', { ...full, overall: '<b>棒</b>' }, '请回答所有评分题后再提交。'],
    ['a comment too long', { ...full, comment: '长'.repeat(501) }, '意见或建议不能超过 500 字。'],
  ])('stores nothing for %s and shows the form again, choices kept and escaped', async (_name, form: Record<string, string>, error) => {
    const before = (await answers()).length;
    // The form is spread last, so the row with 501 characters, one over the limit, replaces this
    // comment. The other two rows send the image tag and test its escaping.
    const r = await post({ comment: '<img src=x onerror=alert(1)>', ...form });
    expect(r.statusCode).toBe(422);
    expect(r.body).toContain(error);
    expect(r.body).toContain(`name="training" value="${full.training}" required checked`);
    expect(r.body).not.toContain('<img src=x');
    expect(await answers()).toHaveLength(before);
  });

  it.each([
    ['nobody signed in', address, {}, 401],
    ['the address of another person', `/Questionary.aspx?userId=1&employeeId=88`, { cookie }, 403],
    ['an address without the person', `/Questionary.aspx?userId=&employeeId=`, { cookie }, 400],
  ])('refuses %s, storing nothing', async (_name, url, headers, status) => {
    const before = (await answers()).length;
    const page = await svc.app.inject({ method: 'GET', url, headers });
    expect(page.statusCode).toBe(status);
    expect(page.body).not.toContain('<form');
    // The answers are complete, so only the session or the address can be the reason for the
    // refusal.
    const r = await svc.app.inject({
      method: 'POST',
      url,
      headers: { ...headers, 'content-type': 'application/x-www-form-urlencoded' },
      payload: new URLSearchParams(full).toString(),
    });
    expect(r.statusCode).toBe(status);
    expect(await answers()).toHaveLength(before);
  });

  // Browsers send the literal text null as the origin of a page without a usable one, such as a
  // sandboxed frame.
  it.each(['https://evil.example', 'null'])('refuses a post from the origin %s', async (origin) => {
    const before = (await answers()).length;
    const r = await post(full, { origin });
    expect(r.statusCode).toBe(403);
    expect(await answers()).toHaveLength(before);
  });

  it('takes a post from its own page', async () => {
    const before = (await answers()).length;
    // The origin equals the host header including the port. The earlier posts carry no origin
    // header at all and are accepted too.
    const r = await post(full, { origin: 'http://audit.example:8443', host: 'audit.example:8443' });
    expect(r.statusCode).toBe(303);
    expect(await answers()).toHaveLength(before + 1);
  });
});
