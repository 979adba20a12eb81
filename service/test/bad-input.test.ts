/*
 * Signs one person in, then sends NUL bytes, out-of-range numbers and awkward JSON, and checks
 * that the service answers with a proper reply instead of failing. For the actions, `base` fills a
 * request with the person's own values and a test overwrites one field, so a bad reply points to
 * that field. The tests share the session and the `sent` counter, so no request may end the
 * sign-in. The loops over actions gather failures in a list, so one run shows them all.
 */
import { describe, expect, it } from 'vitest';
import { actions, type ActionName } from '../../protocol/actions.js';
import { Code } from '../../protocol/reply.js';
import { PHOTO_VIEWS } from '../files/photos.js';
import { startService, TEST_PG } from './harness.js';

/**
 * Read from the protocol table at run time, so an action added there is covered without a change
 * here.
 */
const NAMES = Object.keys(actions) as ActionName[];
const PHOTO_ROUTES = Object.values(PHOTO_VIEWS).flatMap((v) => [v.thumb, v.original]);

describe(`hostile input is refused with a code, never a failure (${TEST_PG ? 'PostgreSQL' : 'SQLite'})`, async () => {
  const svc = await startService({ VORUNDA_RATE_LIMIT: '100000' });
  const me = await svc.signIn('Q318', 'zhaolei');
  // the signed-in person's own values, so each request gets past the session and person checks
  const own: Record<string, string | number> = {
    code: 'Q318',
    codeName: 'Q318',
    loginName: 'zhaolei',
    userId: Number(me.UserId),
    employeeid: Number(me.EmployeeId),
    employeeId: Number(me.EmployeeId),
    EmployeeId: Number(me.EmployeeId),
    action: 'PostFeedbacks',
  };
  // sign-in and password change get a wrong password: neither may succeed and end the session
  const base = (name: ActionName) => Object.fromEntries(actions[name].fields.map((f) => [f, own[f] ?? (f === 'password' ? 'wrong' : '1')]));
  let sent = 0;
  // every request from its own address, so sign-in failures lock nothing the next request needs
  const send = (name: ActionName, values: Record<string, string | number>) =>
    svc.call(name, values, { address: `127.1.${Math.floor(++sent / 250)}.${(sent % 250) + 1}` });
  const get = (url: string) => svc.app.inject({ method: 'GET', url, headers: { cookie: svc.cookie! } });
  // Takes the body as raw text, since some tests need JSON that `JSON.stringify` would not produce
  // from a plain object.
  const postJson = (url: string, payload: string) =>
    svc.app.inject({ method: 'POST', url, headers: { cookie: svc.cookie!, 'content-type': 'application/json' }, payload });
  const envelope = (body: string) => JSON.parse(body) as { VerifyMsgCode: number; Msg: string };

  it('refuses a NUL byte in any field of any action, naming the field', async () => {
    const wrong: string[] = [];
    for (const name of NAMES) {
      for (const field of actions[name].fields) {
        const r = await send(name, { ...base(name), [field]: 'a\u0000b' });
        if (r.json.VerifyMsgCode !== Code.BadParam || !String(r.json.Msg).includes(field))
          wrong.push(`${name}.${field}: ${r.status} ${r.text}`);
      }
    }
    expect(wrong).toEqual([]);
  });

  // The first two lie one step outside the signed 32-bit range of -2147483648 to 2147483647. The
  // third is far outside it but still an exact JavaScript integer.
  it.each([['2147483648'], ['-2147483649'], ['999999999999999']])(
    'answers %s in any field with a reply of its own, an id past the integer range as not found',
    async (bad) => {
      const wrong: string[] = [];
      for (const name of NAMES) {
        for (const field of actions[name].fields) {
          // Changing one of the person's own values would test the session and person checks
          // instead of the field.
          if (field in own) continue;
          const r = await send(name, { ...base(name), [field]: bad });
          const code = r.json.VerifyMsgCode;
          // A reply without a `VerifyMsgCode` does not count as refused, so it needs no message.
          const refused = code !== undefined && code !== Code.Ok;
          if (r.status >= 500 || code === Code.Internal || code === Code.SessionLost || (refused && !r.json.Msg))
            wrong.push(`${name}.${field}: ${r.status} ${r.text.slice(0, 120)}`);
          // a record named by an id no row can have is not found
          if (/^(id|pkids|\w+Id)$/.test(field) && !/^device/i.test(field) && code !== Code.BadParam)
            wrong.push(`${name}.${field} not refused: ${r.text.slice(0, 120)}`);
        }
      }
      expect(wrong).toEqual([]);
    },
  );

  it.each([['2147483648'], ['99999999999'], ['-1']])('answers a photo or plan document of id %s as not found', async (id) => {
    for (const path of [...PHOTO_ROUTES.map((p) => `photo/${p}`), 'plan/pdf']) {
      const r = await get(`/${path}?id=${id}&v=abcdefgh`);
      // The path is part of both sides so that a mismatch names the route.
      expect([path, r.statusCode, envelope(r.body).VerifyMsgCode]).toEqual([path, 404, Code.BadParam]);
    }
  });

  it('answers the questionnaire named by an id past the range without failing', async () => {
    const q = `/Questionary.aspx?employeeId=${own.employeeId}`;
    expect((await get(`${q}&userId=2147483648`)).statusCode).toBe(400);
    // Unlike `userId`, an out-of-range `done` does not stop the page from being served.
    expect((await get(`${q}&userId=${own.userId}&done=2147483648`)).statusCode).toBe(200);
  });

  it('refuses a NUL byte on the routes beside the actions, naming the field', async () => {
    // `JSON.stringify` writes the NUL as an escape, so it appears only once the service has parsed
    // the body.
    const bind = await postJson('/push/bind', JSON.stringify({ kind: 'native', endpoint: 'tok\u0000en' }));
    expect([bind.statusCode, envelope(bind.body)]).toEqual([
      400,
      { VerifyMsgCode: Code.BadParam, Msg: '参数 endpoint 含有不允许的空字符' },
    ]);
    const ticket = await get(`/Questionary.aspx?userId=${own.userId}&employeeId=${own.employeeId}&ticket=a%00b`);
    expect([ticket.statusCode, envelope(ticket.body).Msg]).toEqual([400, '参数 ticket 含有不允许的空字符']);
  });

  it('refuses a JSON body nested too deep, and still reads a flat one', async () => {
    const url = '/AppService.aspx?action=GetAllowDistance';
    const fields = { code: 'Q318', loginName: 'zhaolei', userId: own.userId };
    // One body nests arrays under a key and the other is nothing but arrays, so depth has to be
    // noticed in both shapes.
    for (const deep of [`{"a":${'['.repeat(100_000)}${']'.repeat(100_000)}}`, '['.repeat(100_000) + ']'.repeat(100_000)]) {
      const r = await postJson(url, deep);
      expect(r.statusCode).toBe(400);
      expect(envelope(r.body)).toEqual({ VerifyMsgCode: Code.BadParam, Msg: expect.stringMatching(/过深/) });
    }
    // brackets inside a string are text, not depth
    const flat = await postJson(url, JSON.stringify({ ...fields, note: '[{'.repeat(1000) + '\\"]' }));
    expect(envelope(flat.body).VerifyMsgCode).toBe(Code.Ok);
    // Written as text because `__proto__` in an object literal sets the prototype and would be
    // missing from the stringified body.
    const poisoned = await postJson(url, `{"__proto__":{"x":1},"code":"Q318"}`);
    expect([poisoned.statusCode, envelope(poisoned.body).VerifyMsgCode]).toEqual([400, Code.BadParam]);
  });
});
