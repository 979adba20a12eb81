/*
 * Drives the admin command line against a running test service and checks each effect where it
 * would be met: in a sign-in reply, in a session opened beforehand, in a database row or in the
 * admin log. One service is started for the whole group, so changes carry over from test to test.
 * After the reset test the login auditor no longer has its first password, and zhuqing has to be
 * enabled again before later steps can sign in. Commands go through admin(), which hands back the
 * printed lines and the captured log lines separately, so a test can require a password in one and
 * forbid it in the other.
 */
import { describe, expect, it } from 'vitest';
import { startService } from './harness.js';
import { admin } from './admin-helpers.js';
import { DISABLED } from '../actions/signin.js';
import { Code, PASSWORD_DUE } from '../../protocol/reply.js';

/**
 * The pattern has no m flag, so $ means the end of the joined output: the password has to be the
 * last thing printed. No match gives an empty string, which fails the twelve-character check below
 * and also the not.toContain checks, since every string contains the empty one.
 */
const oneTime = (out: string[]) => /password[^:]*: (\S+)$/.exec(out.join('\n'))?.[1] ?? '';

describe('people and bodies from the command line', async () => {
  const svc = await startService();

  it('a body added with its rules takes a person, who signs in with the one-time password and must change it first', async () => {
    await admin(svc, 'body', 'add', '--code', 'NEW1', '--name', '新建认证中心', '--allow-distance', '150', '--site-fence', 'none');
    // The code is given in lower case on purpose. The row read back under NEW1 must carry the new
    // limit of 90 and still the distance of 150, so the command found the same body and left the
    // other rules alone.
    await admin(svc, 'body', 'rules', '--code', 'new1', '--time-limit', '90');
    const body = await svc.services.db.selectFrom('tenant').selectAll().where('code', '=', 'NEW1').executeTakeFirstOrThrow();
    // The word none on the command line is stored as null, not as text.
    expect(body).toMatchObject({ name: '新建认证中心', allow_distance: 150, time_limit: 90, site_fence: null });

    const added = await admin(svc, 'person', 'add', '--body', 'NEW1', '--login', 'qianfeng', '--name', '钱峰', '--employee-id', '7');
    const password = oneTime(added.out);
    expect(password).toMatch(/^[A-Za-z0-9]{12}$/);
    const first = await svc.signIn('NEW1', 'qianfeng', password);
    expect(first).toMatchObject({ VerifyMsgCode: 10001, Name: '钱峰', MustChangePassword: 'T' });
    // until the change, an action or a side route is refused, whoever holds the one-time password
    const me = await svc.services.db.selectFrom('person').select('id').where('login_name', '=', 'qianfeng').executeTakeFirstOrThrow();
    const messages = (cookie?: string | null) =>
      svc.call('GetAuditTaskMessage', { loginName: 'qianfeng', userId: me.id, employeeid: 7 }, { cookie });
    // An action reports the pending change in its reply body, while the side route below answers
    // with HTTP status 403 and the same code.
    expect((await messages()).json).toEqual({ VerifyMsgCode: Code.PasswordDue, Msg: PASSWORD_DUE });
    const place = await svc.app.inject({ method: 'GET', url: '/geo/reverse?lat=30.27&lng=120.15', headers: { cookie: svc.cookie ?? '' } });
    expect([place.statusCode, JSON.parse(place.body).VerifyMsgCode]).toEqual([403, Code.PasswordDue]);
    const changed = await svc.call('SetPassWord', { loginName: 'qianfeng', password, newpassword: 'mine-2026!' });
    expect(changed.json.VerifyMsgCode).toBe(10001);
    // Keeps the name=value pair and drops the attributes after the first semicolon, so the pair
    // can be sent back as a cookie header.
    const renewed = String(changed.headers['set-cookie']).split(';')[0];
    expect((await messages(renewed)).json.VerifyMsgCode).toBe(10001);
    const after = await svc.signIn('NEW1', 'qianfeng', 'mine-2026!');
    expect(after.VerifyMsgCode).toBe(10001);
    // Once the password is the person's own, the field is absent from the reply rather than set to
    // another value.
    expect(after).not.toHaveProperty('MustChangePassword');
  });

  it('reset-password ends the sessions, refuses the old password and asks for a change at the next sign-in', async () => {
    await svc.signIn('Q100', 'auditor');
    // Taken before the reset, because the point is that a session already open stops working, not
    // just the password.
    const before = svc.cookie;
    const { out, logged } = await admin(svc, 'person', 'reset-password', '--body', 'Q100', '--login', 'auditor');
    const password = oneTime(out);
    // the log says what changed and never the password
    expect(logged.join('')).toContain('reset-password');
    expect(logged.join('')).not.toContain(password);
    // The highest id is the newest entry, here the one the reset has just written.
    const row = await svc.services.db.selectFrom('admin_log').select('detail').orderBy('id', 'desc').executeTakeFirstOrThrow();
    expect(row.detail).not.toContain(password);
    expect(
      (await svc.call('GetAuditTaskMessage', { loginName: 'auditor', userId: 1, employeeid: 1 }, { cookie: before })).json.VerifyMsgCode,
    ).toBe(10018);
    // With no password given, signIn uses the one the test data starts with, which the reset has
    // replaced.
    expect((await svc.signIn('Q100', 'auditor')).VerifyMsgCode).toBe(10013);
    expect(await svc.signIn('Q100', 'auditor', password)).toMatchObject({ VerifyMsgCode: 10001, MustChangePassword: 'T' });
  });

  it('a disabled person is signed out everywhere and refused with a reason until enabled', async () => {
    await svc.signIn('Q100', 'zhuqing');
    const session = svc.cookie;
    await admin(svc, 'person', 'disable', '--body', 'Q100', '--login', 'zhuqing');
    expect(
      (await svc.call('GetAuditTaskMessage', { loginName: 'zhuqing', userId: 1, employeeid: 1 }, { cookie: session })).json.VerifyMsgCode,
    ).toBe(10018);
    // The password is right here, and that is what earns the reason for the refusal.
    expect(await svc.signIn('Q100', 'zhuqing')).toMatchObject({ VerifyMsgCode: 10019, Msg: DISABLED });
    // a wrong password says nothing of the account being disabled
    expect((await svc.signIn('Q100', 'zhuqing', 'wrong-password')).Msg).not.toBe(DISABLED);
    await admin(svc, 'person', 'enable', '--body', 'Q100', '--login', 'zhuqing');
    // The same password works again, so disabling and enabling did not touch it.
    expect((await svc.signIn('Q100', 'zhuqing')).VerifyMsgCode).toBe(10001);
  });

  it('rights granted and revoked are the ones the person holds; unknown ones are refused', async () => {
    const { out } = await admin(svc, 'person', 'rights', '--body', 'Q100', '--login', 'zhuqing', '--grant', 'SearchEnterprise,TaskPhoto');
    expect(out).toEqual(['rights: SearchEnterprise, TaskPhoto']);
    // The revoke names TaskPhoto alone, yet SearchEnterprise is printed: the line lists what the
    // person holds afterwards, not what the command changed.
    const revoked = await admin(svc, 'person', 'rights', '--body', 'Q100', '--login', 'zhuqing', '--revoke', 'TaskPhoto');
    expect(revoked.out).toEqual(['rights: SearchEnterprise']);
    await expect(admin(svc, 'person', 'rights', '--body', 'Q100', '--login', 'zhuqing', '--grant', 'Everything')).rejects.toThrow(
      /unknown right/,
    );
  });

  // AUDITOR differs from the existing login auditor in case alone and still counts as taken.
  it.each([
    [['person', 'add', '--body', 'Q100', '--login', 'AUDITOR', '--name', '重名', '--employee-id', '999'], /already has the login/],
    [['person', 'add', '--body', 'NOPE', '--login', 'x', '--name', 'x', '--employee-id', '1'], /no body/],
    [['person', 'disable', '--body', 'Q100', '--login', 'nobody'], /no person/],
    [['body', 'add', '--code', 'Q100', '--name', '又一个'], /exists/],
    [['body', 'rules', '--code', 'Q100', '--time-zone', 'Mars/Base'], /time zone/],
    [['body', 'rules', '--code', 'Q100', '--allow-distance', 'far'], /whole number/],
  ])('%j is refused and changes nothing', async (argv, why) => {
    // The number of admin log rows is the measure of change. The driver may return a count as a
    // number or as text, but both readings come from this one query, so toBe compares like with
    // like.
    const count = async () =>
      (
        await svc.services.db
          .selectFrom('admin_log')
          .select((e) => e.fn.countAll().as('n'))
          .executeTakeFirstOrThrow()
      ).n;
    const before = await count();
    await expect(admin(svc, ...argv)).rejects.toThrow(why);
    expect(await count()).toBe(before);
  });
});
