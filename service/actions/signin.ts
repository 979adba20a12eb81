import { verifyNobody, verifyPassword } from '../auth/passwords.js';
import { clearAttempts, returnAttempt, takeAttempt } from '../auth/signin-limit.js';
import { endSessionOf } from '../sessions.js';
import { stampTime } from '../text.js';
import { fail, ok, handler } from './types.js';
import { Code } from '../../protocol/reply.js';

const BAD_LOGIN = '账号、密码错误或该账号不存在';
export const DISABLED = '该账号已停用，请联系本机构的管理员';

const locked = (Msg: string, until: number, timeZone: string) =>
  fail(Code.Locked, `${Msg}，请于 ${stampTime(until, timeZone)} 后再试`, { LockedUntil: until });

/**
 * Sign-in: the code matches in any case; an unknown login and a wrong password answer alike.
 * Each attempt is counted before its password is checked, per address and per login
 * (known or not, so a lock says nothing about whether the account exists); a right
 * password clears its login's count and takes its attempt back from the address, so
 * an office of many people behind one address is held up by failures only.
 */
export const PersonLoginNew = handler('PersonLoginNew', 'open', async (req, { db, clock, config }) => {
  const { loginName, password, codeName } = req.fields;
  const now = clock.now();
  const byAddress = await takeAttempt(db, 'address', req.address, config.addressSignInLimit, now);
  if (!byAddress.allowed) return locked('此网络地址的登录尝试过多', byAddress.until, 'Asia/Shanghai');
  const tenant = await db.selectFrom('tenant').selectAll().where('code_lower', '=', codeName.trim().toLowerCase()).executeTakeFirst();
  if (!tenant) return fail(Code.UnknownCode, '机构代码错误');
  const login = loginName.trim().toLowerCase();
  const account = `${tenant.id}:${login}`;
  const byAccount = await takeAttempt(db, 'account', account, config.failedSignInLimit, now);
  if (!byAccount.allowed) return locked('登录失败次数过多，账号已暂时锁定', byAccount.until, tenant.time_zone);
  const person = await db
    .selectFrom('person')
    .selectAll()
    .where('tenant_id', '=', tenant.id)
    .where('login_lower', '=', login)
    .executeTakeFirst();
  if (!person) {
    await verifyNobody(password);
    return fail(Code.BadLogin, BAD_LOGIN);
  }
  if (!(await verifyPassword(person.password_hash, password))) return fail(Code.BadLogin, BAD_LOGIN);
  // said only to whoever knows the password: a stranger learns nothing of the account
  if (person.disabled) return fail(Code.Locked, DISABLED);
  await clearAttempts(db, 'account', account, now);
  await returnAttempt(db, 'address', req.address, now);
  // the phone's old session, whoever's it was, does not live on beside the new one
  if (req.person) await endSessionOf(db, req.person, now);
  req.signIn(person.id);
  return ok({
    Avatar: person.avatar,
    Mobile: person.mobile,
    Sex: person.sex,
    UserId: person.id,
    LoginName: person.login_name,
    Name: person.name,
    Code: tenant.code,
    EnterpriseName: tenant.name,
    EmployeeId: person.employee_id,
    IsLeaveFactory: person.is_leave_factory,
    IsShowWeather: person.is_show_weather,
    IsShowFee: person.is_show_fee,
    DeptName: person.dept_name,
    ShenFen: person.shen_fen,
    // after the protocol's fields: the app opens the password change first
    ...(person.must_change_password ? { MustChangePassword: 'T' } : {}),
  });
});
