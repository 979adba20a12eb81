import type { Services, SignedIn, Upload } from '../services.js';

export type { Services, SignedIn, Upload, Clock, Tenant, PersonRow } from '../services.js';

export interface ActionRequest {
  readonly action: string;
  readonly fields: Readonly<Record<string, string>>;
  readonly file: Upload | null;
  /** the person of the session; null only for the actions open without one */
  readonly person: SignedIn | null;
  /** the address the request came from */
  readonly address: string;
  /** starts a session for the person (sign-in) */
  signIn(personId: number): void;
}

export type Reply = Readonly<Record<string, unknown>> | string;
export type Handler = (req: ActionRequest, svc: Services) => Promise<Reply>;

export const ok = (fields: Record<string, unknown> = {}): Reply => ({ VerifyMsgCode: 10001, Msg: '', ...fields });
export const fail = (code: number, Msg: string, fields: Record<string, unknown> = {}): Reply => ({ VerifyMsgCode: code, Msg, ...fields });

/** The signed-in person; the protocol check guarantees it for every action but the open ones. */
export function me(req: ActionRequest): SignedIn {
  if (!req.person) throw new Error('no session');
  return req.person;
}

/** A whole number from a field, or null when the field is not one. */
export function intField(req: ActionRequest, name: string): number | null {
  const v = req.fields[name]?.trim() ?? '';
  return /^-?\d{1,15}$/.test(v) ? Number(v) : null;
}
