// The reply envelope and the result codes both sides know.
export const Code = {
  Ok: 10001,
  Timeout: 10002,
  Internal: 10003,
  BadParam: 10004,
  WrongPassword: 10005,
  BadLogin: 10013,
  UnknownCode: 10016,
  PastDeadline: 10017,
} as const;

export interface ServiceReply {
  VerifyMsgCode: number | string;
  Msg?: string;
  List?: Record<string, unknown>[];
  PageCount?: number;
  Html?: string;
  [field: string]: unknown;
}

/** The place-search record, which carries no result code. */
export interface PlaceSearchReply {
  status: number;
  total: number;
  results: Record<string, unknown>[];
}

/** Codes may arrive as decimal text; they are compared by value. */
export function codeOf(reply: unknown): number {
  if (!reply || typeof reply !== 'object') return NaN;
  return Number((reply as ServiceReply).VerifyMsgCode);
}

export function isOk(reply: unknown): reply is ServiceReply {
  return codeOf(reply) === Code.Ok;
}
