// The reply envelope and the result codes both sides know. Codes are named here
// once; app and service use the names.
import type { actions, ActionName, Replies, WireOf } from './actions.js';
export const Code = {
  Ok: 10001,
  Timeout: 10002,
  Internal: 10003,
  BadParam: 10004,
  WrongPassword: 10005,
  BadLogin: 10013,
  UnknownCode: 10016,
  PastDeadline: 10017,
  /** the session is missing, expired or ended: sign in again */
  SessionLost: 10018,
  /** too many failed sign-ins: the account or address is locked for a while */
  Locked: 10019,
  /** too many requests from one address in a short time */
  TooMany: 10020,
  /** the body reset this person's password: nothing but the change is taken until it is made */
  PasswordDue: 10021,
} as const;

/** The words of the lost-session code, the same from every route and in the app. */
export const SESSION_LOST = '登录已失效，请重新登录';
/** The words of a request refused until a reset password is changed. */
export const PASSWORD_DUE = '密码已被重置，请先修改密码';
/** The words of a refused query or approval right. */
export const NO_RIGHT = '您没有查询的权限，无法执行当前操作。';

/** What every json reply carries. */
export interface Envelope {
  readonly VerifyMsgCode: number | string;
  readonly Msg?: string;
}

/** A reply read without its action's type: a refusal, or an action whose reply is not typed yet. */
export interface ServiceReply {
  VerifyMsgCode: number | string;
  Msg?: string;
  List?: Record<string, unknown>[];
  PageCount?: number;
  Html?: string;
  [field: string]: unknown;
}

/** One place of a place search. */
export interface PlaceResult {
  readonly uid: string;
  readonly name: string;
  readonly address: string;
  readonly province: string;
  readonly city: string;
  readonly area: string;
  readonly street: string;
  readonly location: { readonly lng: number; readonly lat: number };
  /** metres from the searched point */
  readonly detail_info: { readonly distance: number };
}

/** The place-search record, which carries no result code: status 0 and a page of places, or another status and why. */
export interface PlaceSearchReply {
  readonly status: number;
  readonly message: string;
  readonly total: number;
  readonly results: readonly PlaceResult[];
}

/** The reply of an action: its reply kind in the table, and for json its fields in the reply map. */
export type ReplyOf<K extends ActionName> = (typeof actions)[K]['reply'] extends 'text'
  ? string
  : (typeof actions)[K]['reply'] extends 'places'
    ? PlaceSearchReply
    : WireOf<K> extends keyof Replies
      ? Envelope & Replies[WireOf<K>]
      : ServiceReply;

/** Codes may arrive as decimal text; they are compared by value. */
export function codeOf(reply: unknown): number {
  if (!reply || typeof reply !== 'object') return NaN;
  return Number((reply as ServiceReply).VerifyMsgCode);
}

export function isOk(reply: unknown): reply is ServiceReply {
  return codeOf(reply) === Code.Ok;
}

/** A reply envelope read from anywhere (a refused text action answers one with an error status). */
export function envelopeOf(value: unknown): ServiceReply | null {
  if (typeof value === 'string') {
    try {
      value = JSON.parse(value);
    } catch {
      return null;
    }
  }
  return value && typeof value === 'object' && 'VerifyMsgCode' in value ? (value as ServiceReply) : null;
}
