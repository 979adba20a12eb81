import { verifyNobody, verifyPassword } from '../auth/passwords.js';
import { fail, ok, handler } from './types.js';
import { Code } from '../../protocol/reply.js';

const BAD_LOGIN = '账号、密码错误或该账号不存在';
const HOUR = 3600_000;

/** Sign-in: the code matches in any case; an unknown login and a wrong password answer alike. */
export const PersonLoginNew = handler('PersonLoginNew', 'open', async (req, { db, clock, config }) => {
  const { loginName, password, codeName } = req.fields;
  const tenant = await db.selectFrom('tenant').selectAll().where('code_lower', '=', codeName.trim().toLowerCase()).executeTakeFirst();
  if (!tenant) return fail(Code.UnknownCode, '机构代码错误');
  const person = await db
    .selectFrom('person')
    .selectAll()
    .where('tenant_id', '=', tenant.id)
    .where('login_lower', '=', loginName.trim().toLowerCase())
    .executeTakeFirst();
  if (!person) {
    await verifyNobody(password);
    return fail(Code.BadLogin, BAD_LOGIN);
  }
  const now = clock.now();
  const { failures } = await db
    .selectFrom('sign_in_failure')
    .select((eb) => eb.fn.countAll<number>().as('failures'))
    .where('person_id', '=', person.id)
    .where('at', '>', now - HOUR)
    .executeTakeFirstOrThrow();
  if (Number(failures) >= config.failedSignInLimit) {
    await verifyNobody(password);
    return fail(Code.BadLogin, BAD_LOGIN);
  }
  if (!(await verifyPassword(person.password_hash, password))) {
    await db.insertInto('sign_in_failure').values({ person_id: person.id, at: now }).execute();
    return fail(Code.BadLogin, BAD_LOGIN);
  }
  await db
    .deleteFrom('sign_in_failure')
    .where('person_id', '=', person.id)
    .where('at', '<=', now - HOUR)
    .execute();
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
  });
});
