import { describe, expect, it } from 'vitest';
import { jpeg, startService } from './harness.js';
import { LHASA, assignTask, clockInFields, east, hireAuditor } from './attendance-fixture.js';

// Two service instances on one database and one upload folder, as behind a load balancer.
describe('two instances on one database', async () => {
  const a = await startService({ VORUNDA_FAILED_SIGNIN_LIMIT: '3' });
  const b = await startService({ VORUNDA_FAILED_SIGNIN_LIMIT: '3', VORUNDA_DB: a.config.db, VORUNDA_FILES: a.config.files }, a.clock);

  it('takes a session started on one as good on the other', async () => {
    const who = await a.signIn('Q452', 'chenjing');
    b.cookie = a.cookie;
    const fields = { code: 'Q452', loginName: 'chenjing', userId: Number(who.UserId) };
    expect((await b.call('GetAllowDistance', fields)).json.VerifyMsgCode).toBe(10001);
    expect((await b.call('GetAllowDistance', fields, { cookie: null })).json).toMatchObject({
      VerifyMsgCode: 10018,
      Msg: '登录已失效，请重新登录',
    });
  });

  it('sees a sign-out or a changed setting made through the other at once', async () => {
    const who = await a.signIn('Q452', 'chenjing');
    const cookie = a.cookie!;
    const fields = { code: 'Q452', loginName: 'chenjing', userId: Number(who.UserId) };
    const radius = async () => (await b.call('GetAllowDistance', fields, { cookie })).json;
    const before = Number((await radius()).Radius);
    await a.services.db
      .updateTable('tenant')
      .set({ allow_distance: before + 7 })
      .where('code', '=', 'Q452')
      .execute();
    expect((await radius()).Radius).toBe(before + 7);
    await a.app.inject({ method: 'POST', url: '/session/end', headers: { cookie } });
    expect((await radius()).VerifyMsgCode).toBe(10018);
  });

  it('counts failed sign-ins on both towards one limit', async () => {
    const attempt = (svc: typeof a, password: string) =>
      svc.call('PersonLoginNew', { loginName: 'wujun', password, codeName: 'Q295' }, { cookie: null });
    expect((await attempt(a, 'wrong')).json.VerifyMsgCode).toBe(10013);
    expect((await attempt(b, 'wrong')).json.VerifyMsgCode).toBe(10013);
    expect((await attempt(a, 'wrong')).json.VerifyMsgCode).toBe(10013);
    // the third attempt, wherever it was made, locks the login on both, the right password included
    expect((await attempt(b, b.config.demoPassword)).json.VerifyMsgCode).toBe(10019);
    expect((await attempt(a, a.config.demoPassword)).json.VerifyMsgCode).toBe(10019);
  });

  it('serves a photo uploaded through one from the other', async () => {
    const who = await a.signIn('Q207KT', 'zhangwei');
    const picture = await jpeg(80, 80, '#47a');
    const up = await a.call('UploadAvatarById', { loginName: 'zhangwei', userId: Number(who.UserId) }, { file: { data: picture } });
    expect(up.json.VerifyMsgCode).toBe(10001);
    const served = await b.app.inject({ method: 'GET', url: `/${String(up.json.Avatar)}` });
    const own = await a.app.inject({ method: 'GET', url: `/${String(up.json.Avatar)}` });
    expect(served.statusCode).toBe(200);
    expect(served.rawPayload.length).toBeGreaterThan(0);
    expect(served.rawPayload.equals(own.rawPayload)).toBe(true);
  });

  it('stores each of 200 clock-ins once when every one is sent to both at the same moment', async () => {
    const liu = await hireAuditor(a, 'Q940', 'duoshi');
    const task = await assignTask(a, liu, { name: '拉萨双实例测试有限公司', from: 0, to: 0 });
    await liu.signIn();
    b.cookie = a.cookie;
    const stamps: string[] = [];
    for (let i = 0; i < 200; i++) {
      // half of the stamps are issued by each instance
      const issuer = i % 2 === 0 ? a : b;
      const r = await issuer.call('GetAllowDistance', { code: liu.code, loginName: liu.login, userId: liu.id });
      stamps.push(String(r.json.NowTime));
    }
    expect(new Set(stamps).size).toBe(200);
    const at = east(LHASA, 50);
    const replies = await Promise.all(
      stamps.flatMap((s) => [a, b].map((svc) => svc.call('InsertMemberLocation', clockInFields(liu, at, s, task.assignmentId)))),
    );
    const codes = replies.map((r) => r.json.VerifyMsgCode);
    expect(codes.filter((c) => c === 10001)).toHaveLength(200);
    expect(codes.filter((c) => c === 10004)).toHaveLength(200);
    const rows = await a.services.db.selectFrom('member_location').select('now_time').where('person_id', '=', liu.id).execute();
    expect(rows.map((r) => r.now_time).sort()).toEqual([...stamps].sort());
  });
});
