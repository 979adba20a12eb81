/*
 * Checks the information screens through a running service: notices and their attachments,
 * dossiers and paper materials, training videos and the week's weather. Each suite starts its own
 * service with its own seeded database, so rows changed in one do not reach another. Within a
 * suite the tests share the last sign-in, and those that switch to another body sign the usual
 * person in again. Replies are checked against the database or against each other, and files are
 * fetched by the addresses that the replies hand out.
 */
import { describe, expect, it } from 'vitest';
import { startService, type TestService } from './harness.js';
import { byteRange } from '../routes/info.js';

type Notice = { PKID: number; Title: string; IsImportant: string; PublishName: string; PublishDate: string };
type Detail = { Title: string; Content: string; Files: { FileName: string; PdfPath: string }[] };

/**
 * Spread into most calls of the notice and dossier suites; the harness also takes the code from
 * here when it makes the token.
 */
const Q726 = { code: 'Q726', employeeid: 88 };

/**
 * Makes wangfang's cookie the current one again; tests that signed in as somebody else call it
 * before they end.
 */
async function asWangfang(svc: TestService) {
  await svc.signIn('Q726', 'wangfang');
}

describe('the notice list’s page count', async () => {
  const svc = await startService();
  const db = svc.services.db;
  const tenantOf = async (code: string) =>
    (await db.selectFrom('tenant').select('id').where('code', '=', code).executeTakeFirstOrThrow()).id;
  const [q726, q100] = [await tenantOf('Q726'), await tenantOf('Q100')];
  // Signs in on each call because the tests alternate between two bodies and the harness keeps one
  // session at a time.
  const pages = async (code: string, login: string, employeeid: number | string) => {
    await svc.signIn(code, login);
    const r = await svc.call('APPGetBulletinByCondition', { pageIndex: 1, code, employeeid });
    return r.json.PageCount;
  };
  // Looked up by login and tenant together, so a person with the same login in another body is not
  // picked by mistake.
  const q100Auditor = (
    await db
      .selectFrom('person')
      .select('employee_id')
      .where('tenant_id', '=', q100)
      .where('login_lower', '=', 'auditor')
      .executeTakeFirstOrThrow()
  ).employee_id;
  // PostgreSQL's driver returns a count as text and SQLite as a number; Number makes both
  // comparable.
  const count = async (tenant: number) =>
    Number(
      (
        await db
          .selectFrom('bulletin')
          .select((eb) => eb.fn.countAll().as('n'))
          .where('tenant_id', '=', tenant)
          .executeTakeFirstOrThrow()
      ).n,
    );

  it('follows notices added, removed and moved to another body', async () => {
    const [own, others] = [await count(q726), await count(q100)];
    // Ten notices fill a page, so 13 of them, for example, make ceil(1.3) = 2 pages.
    expect(await pages('Q726', 'wangfang', Q726.employeeid)).toBe(Math.ceil(own / 10));
    // Tops the body up to exactly 21 notices, whatever the seed holds. The steps below use the
    // first three added rows, so the seed may hold at most 18. The rows are written straight to
    // the database: the page count must follow them whoever wrote them.
    const added = await db
      .insertInto('bulletin')
      .values(
        Array.from({ length: 21 - own }, (_, i) => ({
          tenant_id: q726,
          title: `页数测试通知${i}`,
          content: '',
          publish_date: '2026-01-01',
        })),
      )
      .returning('id')
      .execute();
    // 21 notices need a third page for the last one.
    expect(await pages('Q726', 'wangfang', Q726.employeeid)).toBe(3);
    await db.deleteFrom('bulletin').where('id', '=', added[0].id).execute();
    // Removing one leaves 20, which fill two pages exactly; a count that rounded wrongly at the
    // edge would still say 3.
    expect(await pages('Q726', 'wangfang', Q726.employeeid)).toBe(2);
    // Moving two rows takes the body from 20 to 18, still two pages, while the other body gains
    // both.
    await db.updateTable('bulletin').set({ tenant_id: q100 }).where('id', 'in', [added[1].id, added[2].id]).execute();
    expect(await pages('Q726', 'wangfang', Q726.employeeid)).toBe(2);
    expect(await pages('Q100', 'auditor', q100Auditor)).toBe(Math.ceil((others + 2) / 10));
    // 21 less the deleted one and the two moved ones is 18, which shows that the page counts above
    // rested on the expected rows.
    expect([await count(q726), await count(q100)]).toEqual([18, others + 2]);
    // a body with no notice has no page
    await db.deleteFrom('bulletin_file').where('tenant_id', '=', q100).execute();
    await db.deleteFrom('bulletin').where('tenant_id', '=', q100).execute();
    // The two moved notices went with the rest, and ceil(0 / 10) gives 0 rather than one empty
    // page.
    expect(await pages('Q100', 'auditor', q100Auditor)).toBe(0);
  });
});

describe('notices', async () => {
  const svc = await startService();
  await asWangfang(svc);
  // Passes the index on as it is, text included, so the same helper can send the invalid ones.
  const page = async (pageIndex: number | string) => svc.call('APPGetBulletinByCondition', { pageIndex, ...Q726 });

  it('pages the body’s notices, important ones first and the newest first within each', async () => {
    const first = await page(1);
    const second = await page(2);
    const all = [...(first.json.List as Notice[]), ...(second.json.List as Notice[])];
    expect(first.json).toMatchObject({ VerifyMsgCode: 10001, PageCount: 2 });
    expect((first.json.List as Notice[]).length).toBe(10);
    expect(all.length).toBe(13);
    // 13 distinct ids over two pages mean that no notice was repeated or skipped where the pages
    // meet.
    expect(new Set(all.map((n) => n.PKID)).size).toBe(13);
    // Marks where the important notices end. It must be above 0: a 0 would mean none came first,
    // and a -1 that every notice is important.
    const important = all.findIndex((n) => n.IsImportant !== 'T');
    expect(important).toBeGreaterThan(0);
    expect(all.slice(important).every((n) => n.IsImportant !== 'T')).toBe(true);
    // Dates are compared within each group, since the order starts afresh at the first ordinary
    // notice. They are text that sorts by time, and two equal dates may stand either way round.
    for (const group of [all.slice(0, important), all.slice(important)])
      expect(group.map((n) => n.PublishDate)).toEqual(
        group
          .map((n) => n.PublishDate)
          .sort()
          .reverse(),
      );
    // A page past the end is an empty list and not an error.
    expect((await page(3)).json.List).toEqual([]);
  });

  it('sends titles as text: a title holding a script tag arrives escaped', async () => {
    const all = [...((await page(1)).json.List as Notice[]), ...((await page(2)).json.List as Notice[])];
    // The reply already carries the escaped form, so the app can insert titles as they are.
    expect(all.map((n) => n.Title)).toContain('&lt;script&gt;alert(1)&lt;/script&gt;系统维护公告');
    expect(all.some((n) => n.Title.includes('<'))).toBe(false);
  });

  it('keeps the home strip to the latest five, newest first, whether important or not', async () => {
    const r = await svc.call('APPGetBulletinByCondition:home', { pageIndex: 1, ...Q726, type: 'top' });
    const list = r.json.List as Notice[];
    const all = [...((await page(1)).json.List as Notice[]), ...((await page(2)).json.List as Notice[])];
    // The full list puts important notices first, so its dates have to be sorted again before the
    // latest five can be taken.
    const latest = all
      .map((n) => n.PublishDate)
      .sort()
      .reverse()
      .slice(0, 5);
    // Compares dates and not ids, because notices of the same date may come in either order.
    expect(list.map((n) => n.PublishDate)).toEqual(latest);
    // At least one ordinary notice among the five shows that the strip is not simply the top of
    // the important-first list.
    expect(list.some((n) => n.IsImportant !== 'T')).toBe(true);
  });

  // The empty index still reaches the service, as the harness leaves out just those fields that
  // are missing from the values.
  it.each([['x'], ['0'], ['1.5'], ['']])('refuses the page index %j with a clear Msg', async (pageIndex) => {
    const r = await page(pageIndex);
    expect(r.json).toMatchObject({ VerifyMsgCode: 10004, Msg: expect.stringContaining('pageIndex') });
    // A refusal carries no List at all, so it cannot be mistaken for an empty page.
    expect(r.json.List).toBeUndefined();
  });

  it('shows a notice with its stored markup and its attachments in order, each a real PDF', async () => {
    const list = (await page(1)).json.List as Notice[];
    const id = list.find((n) => n.Title.includes('继续教育安排'))!.PKID;
    const r = await svc.call('APPGetBulletinDetailsById', { code: 'Q726', bulletinId: id });
    const d = r.json as unknown as Detail;
    expect(d.Files.map((f) => f.FileName)).toEqual([expect.stringMatching(/继续教育课程表$/), '继续教育报名回执']);
    expect(d.Content).toContain('<b>地点：</b>');
    const pdf = await svc.app.inject({ method: 'GET', url: `/${d.Files[0].PdfPath}` });
    expect(pdf.statusCode).toBe(200);
    expect(pdf.headers['content-type']).toBe('application/pdf');
    // latin1 turns each byte into one character, so positions in the string equal the byte offsets
    // that the PDF's table holds; utf8 would shift them.
    const body = pdf.rawPayload.toString('latin1');
    expect(body.startsWith('%PDF-1.7')).toBe(true);
    // The page tree's count: this document has two pages.
    expect(body).toMatch(/\/Count 2 /);
    expect(body.trimEnd().endsWith('%%EOF')).toBe(true);
    // the cross-reference table points at each object
    const xref = Number(/startxref\n(\d+)/.exec(body)![1]);
    expect(body.slice(xref, xref + 4)).toBe('xref');
    // Matches the entries in use, a ten-digit offset, generation 00000 and the letter n; the free
    // entry that heads the table ends in f and is passed over.
    const offsets = [...body.slice(xref).matchAll(/^(\d{10}) 00000 n $/gm)].map((m) => Number(m[1]));
    // With the free entry left out, index 0 belongs to object 1, so the text at the first offset
    // must read 1 0 obj.
    offsets.forEach((at, i) => expect(body.slice(at, at + `${i + 1} 0 obj`.length)).toBe(`${i + 1} 0 obj`));
  });

  it('leaves unsafe markup in the content for the app to drop, and a notice without attachments has none', async () => {
    const list = [...((await page(1)).json.List as Notice[]), ...((await page(2)).json.List as Notice[])];
    const id = list.find((n) => n.Title === '关于更新审核员个人信息的通知')!.PKID;
    const d = (await svc.call('APPGetBulletinDetailsById', { code: 'Q726', bulletinId: id })).json as unknown as Detail;
    // Unlike titles, the content is sent as markup and arrives unescaped; dropping the script is
    // left to whoever displays it.
    expect(d.Content).toContain('<script>');
    // No attachments means an empty list, not a missing field.
    expect(d.Files).toEqual([]);
  });

  it('refuses a notice or an attachment of another body, and a lapsed or forged address', async () => {
    const list = (await page(1)).json.List as Notice[];
    const notice = list.find((n) => n.Title.includes('继续教育安排'))!.PKID;
    const withFiles = (await svc.call('APPGetBulletinDetailsById', { code: 'Q726', bulletinId: notice })).json as unknown as Detail;
    // Taken while wangfang is signed in, so it is a genuine address to alter and to let lapse
    // below.
    const link = withFiles.Files[0]?.PdfPath ?? '';
    expect(link).not.toBe('');
    await svc.signIn('Q100', 'auditor');
    try {
      const other = await svc.call('APPGetBulletinDetailsById', { code: 'Q100', bulletinId: notice });
      // The words are the same as for a deleted notice, so the reply does not reveal that another
      // body has one under this id.
      expect(other.json).toMatchObject({ VerifyMsgCode: 10004, Msg: '该通知不存在或已被删除' });
      expect(other.json.Title).toBeUndefined();
      const bad = await svc.call('APPGetBulletinDetailsById', { code: 'Q100', bulletinId: '1 or 1=1' });
      expect(bad.json).toMatchObject({ VerifyMsgCode: 10004, Msg: expect.stringContaining('bulletinId') });
      // the link names Q726's body: another body's file id under it, or another signature, opens nothing
      const url = new URL(link, 'http://x/');
      const forged = new URL(url);
      // Raises the id by one and leaves the rest of the address alone, so the signature no longer
      // fits; the next address does the same to the body.
      forged.searchParams.set('id', String(Number(url.searchParams.get('id')) + 1));
      const otherBody = new URL(url);
      otherBody.searchParams.set('b', String(Number(url.searchParams.get('b')) + 1));
      for (const u of [forged, otherBody]) {
        // No cookie is sent with these requests: the address alone decides whether the file opens.
        const r = await svc.app.inject({ method: 'GET', url: u.pathname + u.search });
        expect([r.statusCode, r.json().Msg]).toEqual([403, '地址无效或已过期，请重新打开']);
      }
      // Four hours pass on the service's clock. The address itself is unaltered, so the 403 that
      // follows comes from its age.
      svc.clock.advance(4 * 3600_000);
      const lapsed = await svc.app.inject({ method: 'GET', url: url.pathname + url.search });
      expect(lapsed.statusCode).toBe(403);
    } finally {
      // Later tests need the clock back at the present as well as wangfang's session, even when a
      // check above fails.
      svc.clock.set(Date.now());
      await asWangfang(svc);
    }
  });
});

describe('dossiers and paper materials', async () => {
  const svc = await startService();
  await asWangfang(svc);

  // Reads the plan ids from the fragment's click handlers in the order shown, so the first one is
  // the entry at the top.
  const planIds = (html: string) => [...html.matchAll(/OpenSearchDetail\('(\d+)'\)/g)].map((m) => m[1]);

  // Both lists keep the same rules and differ in their words; the third value is the word for a
  // finished entry, which must not appear.
  it.each([
    ['GetAppNotHCFile', 'GetAppNotHCFileDetail', '已回传'],
    ['GetAppMaterialScience', 'GetAppMaterialScienceDetail', '已邮寄'],
  ] as const)('%s lists what is still owed, overdue first, and the detail shows one entry', async (list, detail, done) => {
    const r = await svc.call(list, Q726);
    const html = String(r.json.Html);
    const ids = planIds(html);
    expect(ids.length).toBe(2);
    // The overdue entry has to come before the one with days left; [\s\S] lets the match run
    // across line breaks between them.
    expect(html).toMatch(/已超期\d+天[\s\S]*(未回传|待邮寄)（剩\d+天）/);
    expect(html).not.toContain(done);
    // The id comes from the list itself, as the app would send it after a tap on the first entry.
    const d = await svc.call(detail, { ...Q726, projectPlanId: ids[0] });
    expect(String(d.json.Html)).toMatch(/^<section class="reminder-detail">/);
    expect(String(d.json.Html)).toContain('审核报告');
  });

  it('shows a returned dossier in full, and refuses another person’s dossier or a plan id that is not a number', async () => {
    const own = await svc.services.db.selectFrom('person').select('id').where('login_lower', '=', 'wangfang').executeTakeFirstOrThrow();
    // The list leaves out finished dossiers, so the id of a returned one has to come from the
    // database; its detail can still be opened.
    const returned = await svc.services.db
      .selectFrom('dossier')
      .select('project_id')
      .where('person_id', '=', own.id)
      .where('done_date', 'is not', null)
      .executeTakeFirstOrThrow();
    const shown = await svc.call('GetAppNotHCFileDetail', { ...Q726, projectPlanId: returned.project_id });
    expect(String(shown.json.Html)).toContain('已回传日期');
    const others = await svc.services.db.selectFrom('dossier').select('project_id').where('person_id', '!=', own.id).execute();
    expect(others.length).toBeGreaterThan(0);
    // The plan id is well formed and exists, but its dossier is another person's, so the refusal
    // turns on ownership.
    const refused = await svc.call('GetAppNotHCFileDetail', { ...Q726, projectPlanId: others[0].project_id });
    expect(refused.json).toMatchObject({ VerifyMsgCode: 10004, Msg: '没有这份案卷，或它不属于您' });
    expect(refused.json.Html).toBeUndefined();
    const bad = await svc.call('GetAppMaterialScienceDetail', { ...Q726, projectPlanId: 'abc' });
    expect(bad.json).toMatchObject({ VerifyMsgCode: 10004, Msg: expect.stringContaining('projectPlanId') });
  });

  it('escapes every stored value in the fragments', async () => {
    const own = await svc.services.db.selectFrom('person').select('id').where('login_lower', '=', 'wangfang').executeTakeFirstOrThrow();
    // Picks a dossier not yet returned, since a finished one would not show up in the list and its
    // escaping would go unchecked there.
    const row = await svc.services.db
      .selectFrom('dossier')
      .select(['project_id'])
      .where('person_id', '=', own.id)
      .where('done_date', 'is', null)
      .executeTakeFirstOrThrow();
    // Written straight to the database, past any check on input, so what is tested is the escaping
    // at output. The text holds both kinds of quote because the values also land near attributes.
    await svc.services.db
      .updateTable('project')
      .set({ enterprise_name: `<img src=x onerror=alert(1)>'");` })
      .where('id', '=', row.project_id)
      .execute();
    await svc.services.db
      .updateTable('dossier')
      .set({ items: '<script>alert(2)</script>', note: '"><b>x' })
      .where('project_id', '=', row.project_id)
      .execute();
    const list = String((await svc.call('GetAppNotHCFile', Q726)).json.Html);
    const detail = String((await svc.call('GetAppNotHCFileDetail', { ...Q726, projectPlanId: row.project_id })).json.Html);
    for (const html of [list, detail]) {
      // Looks for raw tags from each of the three stored values: the enterprise name, the items
      // and the note.
      expect(html).not.toMatch(/<img|<script|<b>x/);
      // The name must still be there in escaped form, which rules out passing by simply dropping
      // it.
      expect(html).toContain('&lt;img src=x onerror=alert(1)&gt;&#39;&quot;);');
    }
  });

  it('answers an empty fragment to a person who owes nothing', async () => {
    await svc.signIn('Q100', 'auditor');
    const r = await svc.call('GetAppNotHCFile', { code: 'Q100', employeeid: 100 });
    // Owing nothing is a success with an empty fragment, not a refusal.
    expect(r.json).toMatchObject({ VerifyMsgCode: 10001, Html: '' });
    await asWangfang(svc);
  });
});

describe('training videos and the week’s weather', async () => {
  const svc = await startService();
  const who = await svc.signIn('Q318', 'zhaolei');
  const ids = { loginName: 'zhaolei', userId: Number(who.UserId) };

  type Category = { Title: string; Files: { FileName: string; VideoUrl: string }[] };

  it('lists the categories with their videos, one without any, and every video on the more screen', async () => {
    const start = await svc.call('GetVideoBaseAttachList', { pageIndex: 1, ...ids });
    const categories = start.json.List as Category[];
    // The category without videos keeps its place with an empty list instead of being left out.
    expect(categories.map((c) => [c.Title, c.Files.length])).toEqual([
      ['审核技能提升', 3],
      ['标准条款解读', 2],
      ['法律法规', 0],
      ['新员工入门', 1],
    ]);
    const more = await svc.call('GetVideoBaseAttachMoreList', { pageIndex: 1, ...ids });
    // The three, two, none and one videos of the categories above add up to six.
    expect((more.json.List as unknown[]).length).toBe(6);
    const bad = await svc.call('GetVideoBaseAttachMoreList', { pageIndex: 'one', ...ids });
    expect(bad.json).toMatchObject({ VerifyMsgCode: 10004 });
  });

  it('serves a video whole and by byte ranges, so it can be sought', async () => {
    const start = await svc.call('GetVideoBaseAttachList', { pageIndex: 1, ...ids });
    const url = `/${(start.json.List as Category[])[0].Files[0].VideoUrl}`;
    const whole = await svc.app.inject({ method: 'GET', url });
    expect(whole.statusCode).toBe(200);
    expect(whole.headers['accept-ranges']).toBe('bytes');
    // The whole reply gives the length that the range checks below are reckoned from.
    const size = whole.rawPayload.length;
    // the WebM header's magic number
    expect(whole.rawPayload.subarray(0, 4).toString('hex')).toBe('1a45dfa3');
    const part = await svc.app.inject({ method: 'GET', url, headers: { range: 'bytes=100-199' } });
    expect([part.statusCode, part.headers['content-range'], part.rawPayload.length]).toEqual([206, `bytes 100-199/${size}`, 100]);
    // A range names its last byte while subarray stops before its end, so bytes=100-199 is
    // subarray(100, 200), 100 bytes.
    expect(part.rawPayload.equals(whole.rawPayload.subarray(100, 200))).toBe(true);
    // A range without a start counts from the end: this asks for the last 10 bytes.
    const tail = await svc.app.inject({ method: 'GET', url, headers: { range: 'bytes=-10' } });
    expect(tail.rawPayload.equals(whole.rawPayload.subarray(size - 10))).toBe(true);
    // The last byte is size - 1, so a range that starts at size holds nothing; the 416 reply gives
    // the true length after the star.
    const beyond = await svc.app.inject({ method: 'GET', url, headers: { range: `bytes=${size}-` } });
    expect([beyond.statusCode, beyond.headers['content-range']]).toEqual([416, `bytes */${size}`]);
  });

  // Three outcomes: a start and inclusive end, bad for a range that cannot be met, and null for no
  // range to apply, as without a header. An end past the file is cut, 100 to 9 for 10 bytes, and
  // -3 starts at 10 - 3 = 7. Several ranges at once also give null.
  it.each([
    ['bytes=0-', 10, { start: 0, end: 9 }],
    ['bytes=5-100', 10, { start: 5, end: 9 }],
    ['bytes=-3', 10, { start: 7, end: 9 }],
    ['bytes=9-2', 10, 'bad'],
    ['items=0-1', 10, 'bad'],
    ['bytes=0-1,4-5', 10, null],
    [undefined, 10, null],
  ] as const)('reads the range %j of %d bytes', (header, size, range) => {
    expect(byteRange(header, size)).toEqual(range);
  });

  it('composes seven days from today for the city, and nothing for a city it does not know', async () => {
    const r = await svc.call('APPGetOneWeeksWeather', { code: 'Q318', employeeId: 318, city: '杭州' });
    const days = [...r.text.matchAll(/<li class="week-day">/g)];
    // Today is one of the seven days, as the check for 今天 below shows.
    expect(days.length).toBe(7);
    expect(r.text).toMatch(/^<section class="week-weather"><h2 class="week-head">杭州未来7天天气<\/h2>/);
    expect(r.text).toMatch(/<span class="week-name">今天<\/span>/);
    const nowhere = await svc.call('APPGetOneWeeksWeather', { code: 'Q318', employeeId: 318, city: '<b>火星</b>' });
    // As on the home screen, an unknown city gets status 200 and empty text, with none of the
    // submitted markup in it.
    expect([nowhere.status, nowhere.text]).toEqual([200, '']);
  });
});
