/*
 * Signs people in through the `PersonLoginNew` action of one shared service and checks the code
 * answered in `VerifyMsgCode`, the session cookie and the rules for the request token. The tests
 * share the service's clock and its record of failures, so what one leaves behind is still there
 * for the next.
 */
import { describe, expect, it } from 'vitest';
import { startService } from './harness.js';

describe('PersonLoginNew', async () => {
  // Three failures are enough to reach the limit, so the test of the limit stays short.
  const svc = await startService({ VORUNDA_FAILED_SIGNIN_LIMIT: '3' });

  it('matches the code in any case, answers the canonical code and starts a session', async () => {
    const r = await svc.call('PersonLoginNew', { loginName: 'WangFang', password: svc.config.demoPassword, codeName: 'q726' });
    expect(r.json).toMatchObject({
      VerifyMsgCode: 10001,
      Code: 'Q726',
      LoginName: 'wangfang',
      EmployeeId: 88,
      EnterpriseName: '中衡认证有限公司',
    });
    expect(String(r.headers['set-cookie'])).toMatch(/vorunda_session=.*HttpOnly/);
    expect(JSON.stringify(r.json)).not.toContain('password');
  });

  it('answers 10016 for an unknown code and 10013 alike for an unknown login and a wrong password', async () => {
    const unknownCode = await svc.call('PersonLoginNew', { loginName: 'wangfang', password: 'x', codeName: 'NOPE' });
    const unknownLogin = await svc.call('PersonLoginNew', { loginName: 'nobody', password: 'x', codeName: 'Q726' });
    // This login is tried under its own code, so just the password is wrong. Comparing the two
    // whole answers below also covers the message, so the reply cannot tell a caller which half
    // was wrong.
    const wrongPassword = await svc.call('PersonLoginNew', { loginName: 'zhangwei', password: 'x', codeName: 'Q207KT' });
    expect(unknownCode.json.VerifyMsgCode).toBe(10016);
    expect(unknownLogin.json).toEqual(wrongPassword.json);
    expect(unknownLogin.json.VerifyMsgCode).toBe(10013);
  });

  it('refuses even the right password once the hour holds too many failures, until the hour has passed', async () => {
    const attempt = (password: string) => svc.call('PersonLoginNew', { loginName: 'wujun', password, codeName: 'Q295' });
    // Three wrong passwords fill the limit and are still answered 10013. The fourth attempt gets
    // 10019 although its password is right.
    for (let i = 0; i < 3; i++) expect((await attempt('wrong')).json.VerifyMsgCode).toBe(10013);
    expect((await attempt(svc.config.demoPassword)).json.VerifyMsgCode).toBe(10019);
    // One millisecond more than an hour, so the failures fall outside the window whichever way its
    // edge is counted.
    svc.clock.advance(3600_001);
    expect((await attempt(svc.config.demoPassword)).json.VerifyMsgCode).toBe(10001);
  });

  it.each([['no token', { token: false as const }, /缺少或错误的时间戳/]])(
    'refuses %s and signs nobody in',
    async (_name, options, msg) => {
      const r = await svc.call('PersonLoginNew', { loginName: 'wangfang', password: svc.config.demoPassword, codeName: 'Q726' }, options);
      expect(r.json.VerifyMsgCode).toBe(10004);
      expect(String(r.json.Msg)).toMatch(msg);
      // A refusal must leave no cookie behind, or the caller would hold a session despite the
      // 10004.
      expect(r.headers['set-cookie']).toBeUndefined();
    },
  );

  it('signs in with a token over a code the service no longer knows: the stored code never locks a phone out', async () => {
    const r = await svc.call(
      'PersonLoginNew',
      { loginName: 'wangfang', password: svc.config.demoPassword, codeName: 'Q726' },
      { tokenCode: 'q999-retired' },
    );
    expect(r.json.VerifyMsgCode).toBe(10001);
    expect(r.headers['set-cookie']).toBeDefined();
  });

  it('accepts a token made over the code of the last body signed in on the phone', async () => {
    const r = await svc.call(
      'PersonLoginNew',
      { loginName: 'wangfang', password: svc.config.demoPassword, codeName: 'Q726' },
      { tokenCode: 'q318' },
    );
    expect(r.json.VerifyMsgCode).toBe(10001);
  });

  it('keeps SQL in a field as plain data', async () => {
    const r = await svc.call('PersonLoginNew', { loginName: "' OR 1=1 --", password: "' OR '1'='1", codeName: "Q726' --" });
    expect(r.json.VerifyMsgCode).toBe(10016);
    // Here the code is valid and the login carries the extra characters, so the answer moves from
    // 10016 to 10013: the whole string was looked up as a name.
    const again = await svc.call('PersonLoginNew', { loginName: "wangfang' --", password: 'x', codeName: 'Q726' });
    expect(again.json.VerifyMsgCode).toBe(10013);
  });
});
