/*
 * Checks two ways in which data leaves the service: the export of records made in the field, and
 * the push to a phone after an import. The first block imports the example data, adds records
 * through calls and direct inserts, and reads back the exported changes.jsonl. Its exports are
 * chained, each starting where an earlier one ended, so a record must neither repeat nor go
 * missing. The second block plays both the push endpoint and the phone: it takes in the encrypted
 * message on a local HTTP server and decrypts it.
 */
import crypto from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
// the decrypting side of the content encoding web-push uses
import ece from 'http_ece';
import { startService, testClock, type TestService } from './harness.js';
import { admin } from './admin-helpers.js';
import { openDatabase } from '../db/database.js';
import { exportSince } from '../admin/export.js';
import { adminLog } from '../admin/log.js';

const EXAMPLE = path.resolve(import.meta.dirname, '../admin/example/example.jsonl');

/**
 * Parses one JSON record per line. The trim matters: a final line break would leave an empty last
 * piece, on which JSON.parse throws. An export without changes still has its closing "end" record,
 * so the file is not empty.
 */
const readExport = (dir: string) =>
  fs
    .readFileSync(path.join(dir, 'changes.jsonl'), 'utf8')
    .trim()
    .split('\n')
    .map((l) => JSON.parse(l) as Record<string, unknown>);

/**
 * Searches by login name alone, without the tenant. It throws when nobody matches but takes the
 * first of several, so it suits only names that occur once in the database.
 */
const idOf = async (svc: TestService, table: 'person', login: string) =>
  (await svc.services.db.selectFrom(table).select('id').where('login_name', '=', login).executeTakeFirstOrThrow()).id;

describe('export of what the field produced', async () => {
  const svc = await startService();
  await admin(svc, 'import', EXAMPLE);
  const quiet = adminLog(svc.services.db, Date.now, () => {});
  const out = (name: string) => path.join(svc.dir, name);

  it('writes during an export fall into the next one, whole; a third finds nothing', async () => {
    const me = await svc.signIn('EX01', 'zhouning', 'example-2026');
    const userId = Number(me.UserId);
    const tasks = await svc.call('GetTaskList', { pageIndex: 1, loginName: 'zhouning', userId, isAudit: 0 });
    // The import gave out the database ids, so they are read from the lists: the PKID of a task
    // goes back as declareId, and that of a plan as projectPlanId.
    const assignment = (tasks.json.List as { PKID: number }[])[0].PKID;
    expect((await svc.call('APPPostDeclare', { code: 'EX01', declareId: assignment, employeeid: 1001 })).json.VerifyMsgCode).toBe(10001);
    const plans = await svc.call('GetPlanList', { pageIndex: 1, loginName: 'zhouning', userId, status: '待确认' });
    const planId = (plans.json.List as { PKID: number }[])[0].PKID;
    expect((await svc.call('APPSubmitPlan', { loginName: 'zhouning', userId, projectPlanId: planId })).json.VerifyMsgCode).toBe(10001);

    // another connection, as a running service would be, writes while the export reads
    const other = await openDatabase(svc.config.db, { migrate: false });
    const luyao = await idOf(svc, 'person', 'luyao');
    const zhouning = await idOf(svc, 'person', 'zhouning');
    const item = await svc.services.db
      .selectFrom('wage_item')
      .select('id')
      .where('name', '=', '杭州示例机械有限公司')
      .executeTakeFirstOrThrow();
    // The hook writes over the second connection while this export is reading. Both writes must
    // stay out of this export completely and appear in the next; a record in both or in neither
    // would break the chain.
    const first = await exportSince(svc.services, 'EX01', '2000-01-01T00:00:00Z', out('first'), quiet, {
      whileReading: async () => {
        // Confirms the seat of luyao in the same plan that zhouning confirmed before the export.
        // One plan thus gives a record in each export, told apart by person.
        await other
          .updateTable('plan_seat')
          .set({ confirmed_at: Date.now() })
          .where('plan_id', '=', planId)
          .where('person_id', '=', luyao)
          .execute();
        await other
          .insertInto('wage_feedback')
          .values({ item_id: item.id, person_id: zhouning, note: '人日数有误', created_at: Date.now() })
          .execute();
      },
    });
    await other.destroy();
    const a = readExport(first.dir);
    // Compares the whole list, so a record from the hook that slipped in would fail here.
    expect(a.filter((r) => r.kind !== 'end')).toEqual([
      expect.objectContaining({
        kind: 'declaration',
        assignment: 'A-2026-001-1',
        task: 'T-2026-001',
        person: { id: 'E-1001', login: 'zhouning' },
      }),
      expect.objectContaining({ kind: 'plan-confirmation', plan: 'P-2026-001', person: { id: 'E-1001', login: 'zhouning' } }),
    ]);
    // The closing record repeats the end mark, so the next export can be started from the file
    // alone.
    expect(a.at(-1)).toMatchObject({ kind: 'end', next: first.end });

    const second = await exportSince(svc.services, 'EX01', first.end, out('second'), quiet);
    const b = readExport(second.dir).filter((r) => r.kind !== 'end');
    // The length together with arrayContaining means exactly these two records, in whatever order
    // they come.
    expect(b).toHaveLength(2);
    expect(b).toEqual(
      expect.arrayContaining([
        expect.objectContaining({ kind: 'plan-confirmation', plan: 'P-2026-001', person: { id: 'E-1002', login: 'luyao' } }),
        expect.objectContaining({ kind: 'fee-feedback', note: '人日数有误', feeStatement: 'F-2026-05-1001', item: 0 }),
      ]),
    );
    const third = await exportSince(svc.services, 'EX01', second.end, out('third'), quiet);
    expect(readExport(third.dir).map((r) => r.kind)).toEqual(['end']);
  });

  it('an approval decision names who made it; clock-ins carry their place and stamp; site photos come with their file', async () => {
    const manager = await idOf(svc, 'person', 'zhouning');
    const db = svc.services.db;
    // Takes in everything the earlier case and the import left behind; its end is the starting
    // point for the export below, which then holds only what this case adds.
    const before = await exportSince(svc.services, 'EX01', '2000-01-01T00:00:00Z', out('before'), quiet);
    const tenant = await db.selectFrom('tenant').select('id').where('code', '=', 'EX01').executeTakeFirstOrThrow();
    // The filter is the tenant alone, so every pre_eval row of EX01 is approved. The count of 3
    // records below (approval, clock-in, photo) holds only while the example has a single such
    // row.
    await db
      .updateTable('pre_eval')
      .set({ status_id: 2, approver_id: manager, approver_name: '周宁', approval_date: '2026-06-12' })
      .where('tenant_id', '=', tenant.id)
      .execute();
    // The photo row refers to this project, and through it the export can name the task
    // T-2026-001.
    const project = await db
      .selectFrom('project')
      .select('id')
      .where('enterprise_name', '=', '杭州示例机械有限公司')
      .executeTakeFirstOrThrow();
    // Kept as one object because the insert spreads it into columns and the export has to return
    // the same five values under "place".
    const place = { address: '文三路 100 号', province: '浙江省', city: '杭州市', district: '西湖区', street: '文三路' };
    await db
      .insertInto('member_location')
      .values({
        person_id: manager,
        tenant_id: tenant.id,
        assignment_id: null,
        longitude: 120.1352,
        latitude: 30.2802,
        ...place,
        device_model: '',
        device_name: '',
        operator: '',
        connection_type: 'wifi',
        enterprise_name: '杭州示例机械有限公司',
        note: '',
        device_id: '',
        system_type: '',
        punch_type: '首次会议开始',
        now_time: 'stamp-1',
        second: '120',
        distance_m: 12,
        created_at: Date.now(),
      })
      .execute();
    fs.mkdirSync(path.join(svc.config.files, 'site-photo'), { recursive: true });
    // The row inserted below only names the photo; the export takes the content from this
    // directory, so both names must agree. The content is plain text because the check at the end
    // only compares it with the exported copy.
    fs.writeFileSync(path.join(svc.config.files, 'site-photo', 'aaaaaaaaaaaaaaaaaaaaaaaa.jpg'), 'photo');
    await db
      .insertInto('site_photo')
      .values({
        channel: 'meeting',
        person_id: manager,
        tenant_id: tenant.id,
        project_id: project.id,
        file_type: '首次会议拍照',
        name: 'aaaaaaaaaaaaaaaaaaaaaaaa.jpg',
        thumb_name: 'aaaaaaaaaaaaaaaaaaaaaaaa.jpg',
        created_at: Date.now(),
      })
      .execute();
    // Runs the export as a command this time, which also tests the printed summary. The start may
    // be a time, as in the earlier exports, or the mark that an export returned.
    const { out: printed } = await admin(svc, 'export', '--body', 'EX01', '--since', before.end, '--out', out('cli'));
    expect(printed[0]).toMatch(/^3 records, 1 photos in .*; the next export: --since mark:\d+$/);
    const records = readExport(out('cli'));
    expect(records).toEqual(
      expect.arrayContaining([
        expect.objectContaining({
          kind: 'approval',
          queue: '一评审批',
          id: 'PE-2026-031',
          decision: 'approved',
          approver: { id: 'E-1001', login: 'zhouning' },
        }),
        expect.objectContaining({
          kind: 'clock-in',
          longitude: 120.1352,
          latitude: 30.2802,
          stamp: 'stamp-1',
          place: expect.objectContaining(place),
        }),
        expect.objectContaining({
          kind: 'site-photo',
          task: 'T-2026-001',
          file: 'photos/aaaaaaaaaaaaaaaaaaaaaaaa.jpg',
          receivedDigest: null,
        }),
      ]),
    );
    expect(fs.readFileSync(path.join(out('cli'), 'photos', 'aaaaaaaaaaaaaaaaaaaaaaaa.jpg'), 'utf8')).toBe('photo');
    // another body's export holds none of it
    const q100 = await exportSince(svc.services, 'Q100', before.end, out('q100'), quiet);
    // The mark comes from an export of EX01 and is accepted for Q100 too, so it is not bound to
    // one body.
    expect(q100.records).toBe(0);
  });
});

describe('messages of an import reach the phone', async () => {
  const received: Buffer[] = [];
  // Stands in for a push service. The body may arrive in pieces and is joined before it is kept,
  // and it is kept before the 201 goes out, so a sender that has its answer can rely on the
  // message being in the list.
  const server = http.createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      received.push(Buffer.concat(chunks));
      res.writeHead(201).end();
    });
  });
  // Port 0 lets the system choose a free port, which is known only once the server is listening.
  const port = await new Promise<number>((resolve) =>
    server.listen(0, '127.0.0.1', () => resolve((server.address() as { port: number }).port)),
  );
  afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));
  // Sends every host name to the local machine, so push.test needs no DNS entry, and permits that
  // inside address. The setting on the next line permits plain HTTP, which is all the local server
  // speaks.
  const network = { resolve: async () => ['127.0.0.1'], allowInside: ['127.0.0.1'], report: () => {} };
  const svc = await startService({ VORUNDA_PUSH_ALLOW_HTTP: '1' }, testClock(), { pushNetwork: network });

  it('a new assignment for a person with a bound phone is pushed there after the import', async () => {
    // The order matters: the first import creates luyao, who must exist to sign in, and signing in
    // gives the cookie for binding. Messages from this import find no bound phone, so they do not
    // add to the count below.
    await admin(svc, 'import', EXAMPLE);
    await svc.signIn('EX01', 'luyao', 'example-2026');
    // Takes the part of the browser: a P-256 key pair and a 16-byte secret, as Web Push encryption
    // requires. The service gets the public key and the secret, while the private key stays here
    // for decrypting.
    const ecdh = crypto.createECDH('prime256v1');
    ecdh.generateKeys();
    const auth = crypto.randomBytes(16);
    const bound = await svc.app.inject({
      method: 'POST',
      url: '/push/bind',
      headers: { 'content-type': 'application/x-www-form-urlencoded', cookie: svc.cookie! },
      payload: new URLSearchParams({
        kind: 'web',
        endpoint: `http://push.test:${port}/send/luyao`,
        p256dh: ecdh.getPublicKey().toString('base64url'),
        auth: auth.toString('base64url'),
        alias: 'EX01_1002',
        tag: '示例认证有限公司',
      }).toString(),
    });
    expect(bound.json()).toMatchObject({ VerifyMsgCode: 10001 });

    // E-1002 is luyao in the example data, so the new assignment concerns the person whose phone
    // was just bound. It refers to its task by the id given in the same file.
    const dir = fs.mkdtempSync(path.join(svc.dir, 'more-'));
    fs.writeFileSync(
      path.join(dir, 'more.jsonl'),
      [
        {
          kind: 'task',
          body: 'EX01',
          id: 'T-2026-002',
          enterprise: '宁波示例电子有限公司',
          planBegin: '2027-01-11 08:30',
          planEnd: '2027-01-12 17:30',
        },
        { kind: 'assignment', body: 'EX01', id: 'A-2026-002-1', task: 'T-2026-002', person: 'E-1002', role: 'leader' },
      ]
        .map((r) => JSON.stringify(r))
        .join('\n'),
    );
    const { out } = await admin(svc, 'import', path.join(dir, 'more.jsonl'));
    expect(out[0]).toMatch(/1 messages, 1 pushed$/);
    // No waiting is needed: the command reports the push as done, so the request has already
    // reached the local server.
    expect(received).toHaveLength(1);
    // Decrypting succeeds only if the message was encrypted for exactly the key and secret that
    // were bound.
    const shown = JSON.parse(ece.decrypt(received[0], { version: 'aes128gcm', privateKey: ecdh, authSecret: auth }).toString('utf8'));
    expect(shown).toMatchObject({ title: '新的审核任务：宁波示例电子有限公司', open: './?open=messages' });
    // The messageId in the push must lead to the stored message, with the same title the phone
    // shows.
    const stored = await svc.services.db.selectFrom('message').select('title').where('id', '=', shown.messageId).executeTakeFirst();
    expect(stored?.title).toBe('新的审核任务：宁波示例电子有限公司');
  });
});
