import crypto from 'node:crypto';
import { EMPLOYEE_ID_FIELDS } from '../protocol/vocabulary.js';
import type { ActionDef } from '../protocol/actions.js';
import { formsByWireName, tokenText } from '../protocol/wire.js';
import { Code } from '../protocol/reply.js';
import type { SignedIn } from './services.js';

const FORMS = formsByWireName();

export type Transport = ActionDef['transport'];

export type Check =
  | { readonly ok: true; readonly def: ActionDef }
  | { readonly ok: false; readonly code: number; readonly Msg: string; readonly def?: ActionDef; readonly token?: 'missing' | 'mismatch' };

const md5 = (text: string) => crypto.createHash('md5').update(text, 'utf8').digest('hex');

/**
 * Checks one request against the protocol table: a known action sent in one of
 * its forms, every field present, and a good token where the form carries one.
 */
export function checkRequest(
  action: string,
  transport: Transport,
  fields: Readonly<Record<string, string>>,
  salt: string,
  tokenCodes: readonly string[],
): Check {
  const forms = FORMS.get(action);
  if (!forms) return { ok: false, code: Code.BadParam, Msg: `未知的操作：${action.slice(0, 60)}` };
  const sameTransport = forms.filter((f) => f.transport === transport);
  if (sameTransport.length === 0) {
    const want = { get: 'GET 查询', post: '表单 POST', multipart: '带文件的表单 POST' }[forms[0].transport];
    return { ok: false, code: Code.BadParam, Msg: `操作 ${action} 须以${want}方式发送`, def: forms[0] };
  }
  // a form with a token is chosen when the request carries one
  const carriesToken = 't' in fields || 'token' in fields;
  const def = sameTransport.find((f) => !!f.token === carriesToken) ?? sameTransport[0];
  // no text of the app holds one, and PostgreSQL cannot store it
  const nul = Object.keys(fields).find((f) => fields[f].includes('\0'));
  if (nul !== undefined) return { ok: false, code: Code.BadParam, Msg: `参数 ${nul.slice(0, 60)} 含有不允许的空字符`, def };
  const missing = def.fields.find((f) => !(f in fields));
  if (missing) return { ok: false, code: Code.BadParam, Msg: `缺少参数：${missing}`, def };
  if (def.token) {
    const t = fields.t ?? '';
    const token = (fields.token ?? '').toLowerCase();
    if (!/^\d{1,16}$/.test(t)) return { ok: false, code: Code.BadParam, Msg: '缺少或错误的时间戳 t', def, token: 'missing' };
    const extras = def.token.map((f) => fields[f] ?? '');
    const good = tokenCodes.some((code) => md5(tokenText(salt, code, t, extras)) === token);
    if (!good) return { ok: false, code: Code.BadParam, Msg: '请求令牌 token 无效', def, token: 'mismatch' };
  }
  return { ok: true, def };
}

/** The fields that name a person must name the signed-in one. */
export function personMismatch(fields: Readonly<Record<string, string>>, person: SignedIn, otherPerson = false): string | null {
  if (Object.hasOwn(fields, 'userId') && fields.userId.trim() !== String(person.id)) return 'userId';
  if (!otherPerson) {
    for (const f of EMPLOYEE_ID_FIELDS) if (Object.hasOwn(fields, f) && fields[f].trim() !== String(person.employee_id)) return f;
  }
  if (Object.hasOwn(fields, 'loginName') && fields.loginName.trim().toLowerCase() !== person.login_lower) return 'loginName';
  if (Object.hasOwn(fields, 'code') && fields.code.trim().toLowerCase() !== person.tenant.code_lower) return 'code';
  return null;
}
