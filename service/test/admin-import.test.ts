import { spawn } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { sql } from 'kysely';
import { describe, expect, it } from 'vitest';
import { startService, type TestService } from './harness.js';
import { admin } from './admin-helpers.js';
import { importFile, ImportRefused } from '../admin/import.js';
import { adminLog } from '../admin/log.js';

const EXAMPLE = path.resolve(import.meta.dirname, '../admin/example/example.jsonl');
const root = path.resolve(import.meta.dirname, '../..');
const lines = () => fs.readFileSync(EXAMPLE, 'utf8').trim().split('\n');

/** Every row of every table but the admin log, as the database has it. */
async function dump(svc: TestService): Promise<Record<string, unknown[]>> {
  const db = svc.services.db;
  const tables = svc.config.db.startsWith('postgres')
    ? (await sql<{ name: string }>`select table_name as name from information_schema.tables where table_schema = 'public'`.execute(db)).rows
    : (await sql<{ name: string }>`select name from sqlite_master where type = 'table' and name not like 'sqlite_%'`.execute(db)).rows;
  const out: Record<string, unknown[]> = {};
  for (const { name } of tables) {
    if (['admin_log', 'service_instance', 'service_lock', 'kysely_migration', 'kysely_migration_lock'].includes(name)) continue;
    const rows = (await sql`select * from ${sql.table(name)}`.execute(db)).rows;
    out[name] = rows.map((r) => JSON.stringify(r)).sort();
  }
  return out;
}

/** A folder holding an import file of these lines and the example's documents. */
function folderWith(svc: TestService, name: string, body: string[]): string {
  const dir = fs.mkdtempSync(path.join(svc.dir, `${name}-`));
  for (const f of fs.readdirSync(path.dirname(EXAMPLE)))
    if (f.endsWith('.pdf')) fs.copyFileSync(path.join(path.dirname(EXAMPLE), f), path.join(dir, f));
  fs.writeFileSync(path.join(dir, 'in.jsonl'), body.join('\n') + '\n');
  return path.join(dir, 'in.jsonl');
}

const quiet = () => {};

describe('importing the example', async () => {
  const svc = await startService();

  it('brings the body, its people, tasks, sites and plans, which the app then shows; again, it changes nothing', async () => {
    const { out } = await admin(svc, 'import', EXAMPLE);
    expect(out[0]).toMatch(/^24 records: \d+ new, 1 matched; 6 messages, 0 pushed$/);

    const signedIn = await svc.signIn('EX01', 'zhouning', 'example-2026');
    expect(signedIn).toMatchObject({ VerifyMsgCode: 10001, Name: '周宁', EnterpriseName: '示例认证有限公司', IsShowFee: '1' });
    const userId = Number(signedIn.UserId);
    const tasks = await svc.call('GetTaskList', { pageIndex: 1, loginName: 'zhouning', userId, isAudit: 0 });
    expect(tasks.json.List).toEqual([
      expect.objectContaining({ Name: '杭州示例机械有限公司', MemberRole: expect.stringContaining('陆遥') }),
    ]);
    const taskId = (tasks.json.List as { PKID: number }[])[0].PKID;
    const detail = await svc.call(
      'GetTaskDetails',
      { loginName: 'zhouning', userId, projectEmployeeId: taskId, standardCode: 'QMS' },
      { tokenCode: 'EX01' },
    );
    expect(detail.text).toContain('通用机械零部件的生产');
    const plans = await svc.call('GetPlanList', { pageIndex: 1, loginName: 'zhouning', userId, status: '待确认' });
    expect(plans.json.List).toEqual([expect.objectContaining({ Name: '杭州示例机械有限公司 监督审核计划', HeaderMemberRole: '周宁' })]);
    const pdf = await svc.app.inject({
      method: 'GET',
      url: `/${(plans.json.List as { PdfPath: string }[])[0].PdfPath}`,
      headers: { cookie: svc.cookie! },
    });
    expect(pdf.rawPayload.subarray(0, 5).toString()).toBe('%PDF-');
    const messages = await svc.call('GetAuditTaskMessage', { loginName: 'zhouning', userId, employeeid: 1001 });
    expect((messages.json.List as { Title: string; ProjectEmployeeID: number }[]).map((m) => [m.Title, m.ProjectEmployeeID])).toEqual(
      expect.arrayContaining([
        ['新的审核任务：杭州示例机械有限公司', taskId],
        ['待确认的审核计划：杭州示例机械有限公司 监督审核计划', 0],
        ['2026 年度审核员培训安排', 0],
      ]),
    );
    const rectify = await svc.call('APPGetNeedRectifyItemByEmployeeId', { pageIndex: 1, code: 'EX01', employeeid: 1001 });
    expect(rectify.json.List).toEqual([
      expect.objectContaining({ Name: '杭州示例机械有限公司', AuditTypeName: '监督审核', State: '未整改', StartDate: '2026-06-09' }),
    ]);
    const rectifyId = (rectify.json.List as { PKID: number }[])[0].PKID;
    const item = await svc.call('APPGetNeedRectifyItemDetails', { code: 'EX01', needRectifyItemId: rectifyId, employeeid: 1001 });
    expect(item.json.Problems).toContain('内部审核记录缺少不符合项的原因分析');
    const evaluations = await svc.call('GetAppEvalByCondition', { code: 'EX01', employeeid: 1001 });
    expect(evaluations.json.List).toEqual([expect.objectContaining({ Name: '杭州示例机械有限公司', HeaderMemberRole: '周宁' })]);
    const evaluation = await svc.call('GetAppEvalDetailsByCondition', {
      code: 'EX01',
      employeeid: 1001,
      evalEmployeeId: (evaluations.json.List as { PKID: number }[])[0].PKID,
    });
    expect(evaluation.json).toMatchObject({
      OrgMeetingEmployeeName: '陈静',
      ReceiveDate: '2026-06-15',
      Result: '已补充热处理工序的记录和照片。',
      VProblems: '补充材料满足要求，问题关闭。',
    });
    const site = await svc.services.db.selectFrom('place').selectAll().where('name', '=', '杭州示例机械有限公司').execute();
    expect(site).toEqual([expect.objectContaining({ longitude: 120.1351, latitude: 30.2801 })]);

    const before = await dump(svc);
    const again = await admin(svc, 'import', EXAMPLE);
    expect(again.out[0]).toMatch(/^24 records: 0 new, \d+ matched; 0 messages/);
    expect(await dump(svc)).toEqual(before);
  });

  it('a changed record is updated in place, and the field state of a row is kept', async () => {
    const db = svc.services.db;
    const seat = await db
      .selectFrom('plan_seat')
      .innerJoin('person', 'person.id', 'plan_seat.person_id')
      .select(['plan_id', 'person_id'])
      .where('person.login_name', '=', 'luyao')
      .executeTakeFirstOrThrow();
    await db
      .updateTable('plan_seat')
      .set({ confirmed_at: 1 })
      .where('plan_id', '=', seat.plan_id)
      .where('person_id', '=', seat.person_id)
      .execute();
    const changed = lines().map((l) =>
      l.replace('"name":"陆遥"', '"name":"陆遥（组员）"').replace('"seats":["E-1001","E-1002"]', '"seats":["E-1001"]'),
    );
    await importFile(svc.services, folderWith(svc, 'changed', changed), adminLog(db, Date.now, quiet));
    const people = await db.selectFrom('person').select('name').where('login_name', '=', 'luyao').execute();
    expect(people).toEqual([{ name: '陆遥（组员）' }]);
    // a confirmed seat stays though the file leaves it out: the confirmation is the field's
    expect(
      await db
        .selectFrom('plan_seat')
        .select('confirmed_at')
        .where('plan_id', '=', seat.plan_id)
        .where('person_id', '=', seat.person_id)
        .executeTakeFirst(),
    ).toEqual({ confirmed_at: 1 });
  });
});

describe('a bad file is refused whole, by its line', async () => {
  const svc = await startService();
  const base = lines();
  const at = (kind: string, has = '') => base.findIndex((l) => l.includes(`"kind":"${kind}"`) && l.includes(has));
  const swap = (kind: string, from: string, to: string) => {
    const copy = [...base];
    const i = at(kind, from);
    if (!copy[i].includes(from)) throw new Error(`${from} is not in the ${kind} line`);
    copy[i] = copy[i].replace(from, to);
    return { body: copy, line: i + 1 };
  };
  const cases: [string, () => { body: string[]; line: number }, RegExp][] = [
    ['a malformed line', () => swap('site', '"name":', '"name"'), /not a JSON line/],
    ['an unknown kind', () => swap('site', '"kind":"site"', '"kind":"building"'), /kind: unknown kind "building"/],
    [
      'an assignment to a task in neither the database nor the file',
      () => swap('assignment', '"task":"T-2026-001"', '"task":"T-404"'),
      /task: no task T-404/,
    ],
    ['a duplicate id', () => ({ body: [...base, base[at('enterprise')]], line: base.length + 1 }), /id: the same enterprise as line/],
    ['a text over its limit', () => swap('task', '"standard":"QMS"', `"standard":"${'Q'.repeat(51)}"`), /standard: longer than 50/],
    [
      'a date that is not one',
      () => swap('qualification', '"regToDate":"2027-02-28"', '"regToDate":"2027-02-30"'),
      /regToDate: not a date of the calendar/,
    ],
    ['a coordinate out of range', () => swap('site', '"latitude":30.2801', '"latitude":91'), /latitude: not a latitude/],
    ['an unknown field', () => swap('person', '"dept":"审核部"', '"department":"审核部"'), /unknown field department/],
    ['a PDF that is not one', () => swap('plan', '"pdf":"plan-hz-2026-001.pdf"', '"pdf":"in.jsonl"'), /pdf: in.jsonl is not a PDF/],
    [
      'a document named by a path',
      () => swap('plan', '"pdf":"plan-hz-2026-001.pdf"', '"pdf":"../plan.pdf"'),
      /pdf: a file name beside the import file/,
    ],
    ['a login another person holds', () => swap('person', '"login":"luyao"', '"login":"zhouning"'), /login: another person of EX01/],
  ];

  it.each(cases)('%s', async (_name, make, why) => {
    const { body, line } = make();
    const before = await dump(svc);
    const refusal = await importFile(svc.services, folderWith(svc, 'bad', body), adminLog(svc.services.db, Date.now, quiet)).then(
      () => null,
      (e: unknown) => e,
    );
    expect(refusal).toBeInstanceOf(ImportRefused);
    const problems = (refusal as ImportRefused).problems;
    expect(problems.map((p) => p.line)).toContain(line);
    expect((refusal as Error).message).toMatch(new RegExp(`line ${line}, .*|line ${line}: `));
    expect((refusal as Error).message).toMatch(why);
    expect(await dump(svc)).toEqual(before);
  });

  it('a PDF over the size limit', async () => {
    const before = await dump(svc);
    await expect(
      importFile(svc.services, folderWith(svc, 'big', base), adminLog(svc.services.db, Date.now, quiet), { pdfMaxBytes: 1000 }),
    ).rejects.toThrow(new RegExp(`line ${at('plan') + 1}, pdf: plan-hz-2026-001.pdf is larger than`));
    expect(await dump(svc)).toEqual(before);
  });
});

/** A body of `people` auditors and `tasks` tasks with one assignment each. */
function generated(people: number, tasks: number): string[] {
  const out = [JSON.stringify({ kind: 'body', body: 'GEN1', name: '大型认证机构' })];
  for (let p = 1; p <= people; p++)
    out.push(
      JSON.stringify({
        kind: 'person',
        body: 'GEN1',
        id: `P${p}`,
        login: `a${p}`,
        employeeId: p,
        name: `审核员${p}`,
        ...(p <= 3 ? { password: 'generated-1' } : {}),
      }),
    );
  for (let t = 1; t <= tasks; t++) {
    out.push(
      JSON.stringify({
        kind: 'task',
        body: 'GEN1',
        id: `T${t}`,
        enterprise: `企业${t}`,
        longitude: 120 + (t % 100) / 100,
        latitude: 30 + (t % 97) / 100,
        planBegin: '2027-01-04 08:30',
        planEnd: '2027-01-05 17:30',
      }),
    );
    out.push(
      JSON.stringify({ kind: 'assignment', body: 'GEN1', id: `A${t}`, task: `T${t}`, person: `P${(t % people) + 1}`, role: 'leader' }),
    );
  }
  return out;
}

describe('a large body', async () => {
  const svc = await startService();

  it('200 people and 10 000 tasks import in one run, and each person sees their own tasks', async () => {
    const file = folderWith(svc, 'gen', generated(200, 10_000));
    const seen: number[] = [];
    const report = await importFile(svc.services, file, adminLog(svc.services.db, Date.now, quiet), {
      onProgress: (done) => void seen.push(done),
    });
    expect(report).toMatchObject({ records: 20_201, messages: 10_000 });
    expect(seen.at(-1)).toBe(20_201);
    expect(seen.length).toBeGreaterThan(2);
    const signedIn = await svc.signIn('GEN1', 'a2', 'generated-1');
    const list = await svc.call('GetTaskList', { pageIndex: 1, loginName: 'a2', userId: Number(signedIn.UserId), isAudit: 0 });
    // a2 leads every task whose number leaves 1 over 200
    expect(Number(list.json.PageCount)).toBeGreaterThan(0);
    expect((list.json.List as { Name: string }[]).every((t) => /^企业\d*1$/.test(t.Name) && Number(t.Name.slice(2)) % 200 === 1)).toBe(
      true,
    );
    // written many to a statement, each message still names its own assignment, person and task
    const messages = await svc.services.db
      .selectFrom('message')
      .innerJoin('assignment', 'assignment.id', 'message.project_employee_id')
      .innerJoin('project', 'project.id', 'assignment.project_id')
      .innerJoin('person', 'person.id', 'message.person_id')
      .innerJoin('tenant', 'tenant.id', 'project.tenant_id')
      .select([
        'message.title',
        'message.content',
        'message.person_id',
        'assignment.person_id as assigned',
        'project.enterprise_name',
        'person.name',
      ])
      .where('tenant.code', '=', 'GEN1')
      .execute();
    expect(messages).toHaveLength(10_000);
    const wrong = messages.filter(
      (m) => m.person_id !== m.assigned || m.title !== `新的审核任务：${m.enterprise_name}` || !m.content.startsWith(`${m.name}您好`),
    );
    expect(wrong).toEqual([]);
  }, 120_000);

  it('an import killed half-way leaves the database as it was', async () => {
    const file = folderWith(
      svc,
      'kill',
      generated(200, 10_000).map((l) => l.replaceAll('GEN1', 'GEN2')),
    );
    const before = await dump(svc);
    const child = spawn(process.execPath, ['--import', 'tsx', 'service/admin/main.ts', 'import', file], {
      cwd: root,
      env: {
        ...process.env,
        VORUNDA_DATA: svc.dir,
        VORUNDA_DB: svc.config.db,
        VORUNDA_FILES: svc.config.files,
        VORUNDA_LOG_LEVEL: 'silent',
        // it waits after each progress line, so the kill lands inside its transaction however busy the machine
        VORUNDA_IMPORT_PAUSE_MS: '60000',
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    // killed once it has written a good part of the file, inside its transaction
    await new Promise<void>((resolve, reject) => {
      child.stderr.on('data', (d: Buffer) => {
        if (/imported \d+ of/.test(String(d))) resolve();
      });
      child.on('exit', () => reject(new Error('the import ended before it could be killed')));
    });
    child.kill('SIGKILL');
    await new Promise((resolve) => child.on('exit', resolve));
    expect(await dump(svc)).toEqual(before);
    expect(await svc.services.db.selectFrom('tenant').select('id').where('code', '=', 'GEN2').executeTakeFirst()).toBeUndefined();
  }, 120_000);
});
