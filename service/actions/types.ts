import type { actions, ActionName, Replies, WireName, WireOf } from '../../protocol/actions.js';
import type { FieldsOf } from '../../protocol/wire.js';
import { Code, type PlaceSearchReply } from '../../protocol/reply.js';
import type { Services, SignedIn, Upload } from '../services.js';
import { integerOf } from '../db/columns.js';
import type { Evidence } from '../evidence.js';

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
  /** ends every other session of the signed-in person (a password change) */
  endOtherSessions(): void;
  /** a photo upload's digest, capture time and queued mark; absent for every other action */
  readonly evidence?: Evidence;
}

export type Reply = Readonly<Record<string, unknown>> | string;

/** A success: the envelope and the action's fields. */
export type Ok<T> = { readonly VerifyMsgCode: typeof Code.Ok; readonly Msg: string } & T;
declare const refused: unique symbol;
/** A refusal, made only by fail(), so a success with a missing field cannot pass for one. */
export type Refusal = { readonly VerifyMsgCode: number; readonly Msg: string; readonly [refused]: true };
/** The reply kinds of the forms of a wire action. */
type KindOf<W extends WireName> = { [K in ActionName]: WireOf<K> extends W ? (typeof actions)[K]['reply'] : never }[ActionName];
/** What a handler of an action answers: its typed reply or a refusal; a text action its text, the place search its record. */
export type ReplyFor<W extends WireName> = W extends keyof Replies
  ? Ok<Replies[W]> | Refusal
  : KindOf<W> extends 'text'
    ? string | Refusal
    : KindOf<W> extends 'places'
      ? PlaceSearchReply
      : Reply;
export type Handler = (req: ActionRequest, svc: Services) => Promise<Reply>;

export type { WireName };
/** Every field any form of a wire action carries. */
type WireFields<W extends WireName> = {
  [K in ActionName]: ((typeof actions)[K] extends { readonly action: infer V } ? V : K) extends W ? FieldsOf<K> : never;
}[ActionName];

/**
 * Who may send an action:
 * - `open`: anyone, signed in or not;
 * - `person`: the signed-in person, and every field naming a person names them;
 * - `{ right }`: the person, holding the right of that search type (or of the search type the request names);
 * - `{ otherPerson }`: the person, who may name another person of their body when they hold that right.
 */
export type Access = 'open' | 'person' | { readonly right: string | { readonly field: string } } | { readonly otherPerson: string };

export interface Request<W extends WireName, A extends Access> extends ActionRequest {
  readonly fields: Readonly<Record<WireFields<W>, string>>;
  readonly person: A extends 'open' ? SignedIn | null : SignedIn;
}

export interface Registered {
  readonly name: WireName;
  readonly access: Access;
  readonly run: Handler;
}

/** A handler declared with its action and its access rule; the registry collects these. */
export function handler<W extends WireName, A extends Access>(
  name: W,
  access: A,
  run: (req: Request<W, A>, svc: Services) => Promise<ReplyFor<W>>,
): Registered {
  return { name, access, run: run as Handler };
}

export function isRegistered(value: unknown): value is Registered {
  return !!value && typeof value === 'object' && 'name' in value && 'access' in value && typeof (value as Registered).run === 'function';
}

export const ok = <T extends object = object>(fields: T = {} as T): Ok<T> => ({ VerifyMsgCode: Code.Ok, Msg: '', ...fields });
export const fail = (code: number, Msg: string, fields: Record<string, unknown> = {}): Refusal =>
  ({ VerifyMsgCode: code, Msg, ...fields }) as unknown as Refusal;

/** The signed-in person; the protocol check guarantees it for every action but the open ones. */
export function me(req: ActionRequest): SignedIn {
  if (!req.person) throw new Error('no session');
  return req.person;
}

/** A whole number from a field that an integer column can hold, or null when the field is not one. */
export function intField(req: ActionRequest, name: string): number | null {
  return integerOf(req.fields[name]);
}

/** A record id from a field: a positive integer, else null. */
export function idField(req: ActionRequest, name: string): number | null {
  const v = intField(req, name);
  return v !== null && v > 0 ? v : null;
}
