import { md5 } from '@noble/hashes/legacy.js';
import { utf8ToBytes, bytesToHex } from '@noble/hashes/utils.js';
import type { ActionName } from '../../protocol/actions.js';
import { defOf, tokenText, wireName, type FieldValue, type FieldsOf } from '../../protocol/wire.js';
import {
  Code,
  PASSWORD_DUE,
  SESSION_LOST,
  codeOf,
  envelopeOf,
  type PlaceSearchReply,
  type ReplyOf,
  type ServiceReply,
} from '../../protocol/reply.js';
import { otherSite } from '../../protocol/site.js';
import { EMPLOYEE_ID_FIELDS } from '../../protocol/vocabulary.js';
import {
  SESSION_CREDENTIAL,
  type HttpResult,
  type Picture,
  type Platform,
  type TransportFailure,
  type UploadOptions,
} from '../platform/types.js';
import type { SessionKey, SessionStore } from './session.js';
import type { Indicator, Ui } from './ui.js';

export type { ServiceReply, PlaceSearchReply, ReplyOf };
export { Code } from '../../protocol/reply.js';

/**
 * What a screen gets back from one action: the reply on success, the service's
 * refusal (its code and Msg), or a transport failure.
 */
export type Outcome<K extends ActionName> =
  | { readonly kind: 'ok'; readonly reply: ReplyOf<K> }
  | { readonly kind: 'refused'; readonly code: number; readonly Msg: string; readonly reply: ServiceReply }
  | { readonly kind: 'failed'; readonly failure: TransportFailure };

const employeeIds = Object.fromEntries(EMPLOYEE_ID_FIELDS.map((f) => [f, 'employeeid'])) as Record<
  (typeof EMPLOYEE_ID_FIELDS)[number],
  'employeeid'
>;
/** The fields that name the signed-in person; the client fills them from the session. */
const IDENTITY = { code: 'code', ...employeeIds, loginName: 'loginName', userId: 'id' } as const satisfies Record<string, SessionKey>;
type Identity = keyof typeof IDENTITY;

/** The values a screen gives: every field of the action, the identity fields optional. */
export type Given<K extends ActionName> = { readonly [F in Exclude<FieldsOf<K>, Identity>]: FieldValue } & {
  readonly [F in Extract<FieldsOf<K>, Identity>]?: FieldValue;
};

/** Texts shown as a message toast per refused code; `MSG` shows the service's own Msg. */
export const MSG = Symbol('the reply Msg');
export type CodeTexts = Readonly<Partial<Record<number, string | typeof MSG>>>;

export interface SendOptions {
  readonly indicator?: Indicator;
  readonly file?: Picture | null;
  /** what a refusal shows, by code; codes not listed show nothing */
  readonly texts?: CodeTexts;
  /** a multipart post: the bytes sent so far, and the signal that calls it off */
  readonly onProgress?: UploadOptions['onProgress'];
  readonly signal?: AbortSignal;
  /** extra headers: a write's key, a photo's digest and capture time */
  readonly headers?: Readonly<Record<string, string>>;
  /** a lost session is the caller's to say: no message, no login window (the check after a sign-in) */
  readonly quietWhenLost?: boolean;
}

export function md5Hex(text: string): string {
  return bytesToHex(md5(utf8ToBytes(text)));
}

/** What a write refused for a lost session says: the same words, and that nothing was done. */
export const LOST_WRITE_TEXT = `${SESSION_LOST}。刚才的操作没有完成，请登录后再做一次。`;

/**
 * The app's only road to the service. A screen names the action and gives its
 * values; the protocol table orders them, the session fills who is asking, and
 * t and token are added.
 */
export class ServiceClient {
  /** set by the boot: opens the login window, and answers false when one is open or opening already */
  onSessionLost: () => boolean = () => true;
  /** set by the boot: opens the password change, and answers false when it is open or opening already */
  onPasswordDue: () => boolean = () => true;

  constructor(
    private readonly platform: Platform,
    private readonly session: SessionStore,
    private readonly ui: Ui,
    /** the address of the page the app runs in */
    private readonly page: () => string = () => location.href,
  ) {}

  /**
   * The app runs in a browser on another site than the service: the browser treats the service's
   * cookie as third-party and may refuse it, so the session goes as a credential the app holds.
   * The native container keeps the cookie in its own store.
   */
  onOtherSite(): boolean {
    return this.platform.device.systemType === 'web' && otherSite(this.page(), this.platform.config.baseUrl);
  }

  Ipadress(): string {
    return this.platform.config.baseUrl;
  }

  timestamp(): number {
    return Date.now();
  }

  token(t: number, extras: readonly FieldValue[]): string {
    return md5Hex(tokenText(this.platform.config.tokenSalt, this.session.get('code'), t, extras));
  }

  address(name: ActionName): string {
    return `${this.Ipadress()}AppService.aspx?action=${encodeURIComponent(wireName(name))}`;
  }

  /** The fields as they go on the wire, in order, t and token last. */
  wireFields<K extends ActionName>(name: K, given: Given<K> | Readonly<Record<string, FieldValue>>): [string, string][] {
    const def = defOf(name);
    const v = given as Readonly<Record<string, FieldValue | undefined>>;
    const value = (f: string): string => {
      const own = v[f];
      if (own != null) return String(own);
      return Object.hasOwn(IDENTITY, f) ? this.session.get(IDENTITY[f as Identity]) : '';
    };
    const out: [string, string][] = def.fields.map((f) => [f, value(f)]);
    if (def.token) {
      const t = this.timestamp();
      out.push(['t', String(t)], ['token', this.token(t, def.token.map(value))]);
    }
    return out;
  }

  /**
   * Shows the indicator, sends, closes it on the reply and hands back one outcome.
   * A get that fails in transport leaves its loading toast to end by its duration.
   */
  send<K extends ActionName>(name: K, given: Given<K>, options: SendOptions = {}): Promise<Outcome<K>> {
    return this.dispatch(name, given as Readonly<Record<string, FieldValue>>, options) as Promise<Outcome<K>>;
  }

  private async dispatch(
    name: ActionName,
    given: Readonly<Record<string, FieldValue>>,
    options: SendOptions,
  ): Promise<Outcome<ActionName>> {
    const def = defOf(name);
    const indicator = options.indicator ? this.ui.show(options.indicator) : null;
    let result: HttpResult<unknown>;
    try {
      const fields = this.wireFields(name, given);
      const url = this.address(name);
      const read = def.reply === 'text' ? 'text' : 'json';
      result = await (def.transport === 'get'
        ? this.platform.http.get(url + fields.map(([k, val]) => `&${encodeURIComponent(k)}=${encodeURIComponent(val)}`).join(''), read)
        : def.transport === 'post'
          ? this.platform.http.postForm(url, fields, read, options.headers)
          : this.platform.http.postMultipart(url, fields, options.file ?? null, {
              onProgress: options.onProgress,
              signal: options.signal,
              headers: options.headers,
            }));
    } catch (e) {
      // an error raised while sending leaves no indicator behind; the screen shows it
      indicator?.close();
      throw e;
    }
    if (!result.ok) {
      const refusal = envelopeOf(result.failure.body);
      if (refusal) {
        indicator?.close();
        return this.refused(refusal, options.texts, name, options.quietWhenLost);
      }
      if (def.transport !== 'get') indicator?.close();
      return { kind: 'failed', failure: result.failure };
    }
    indicator?.close();
    if (def.reply === 'text') return { kind: 'ok', reply: String(result.body ?? '') as unknown as ReplyOf<ActionName> };
    const envelope = envelopeOf(result.body);
    // the place search answers a record of its own, without a result code
    if (def.reply === 'places' && !envelope) return { kind: 'ok', reply: result.body as ReplyOf<ActionName> };
    // a record without a result code is no success; what it says is still the screen's to read
    if (!envelope) {
      const body = result.body && typeof result.body === 'object' ? (result.body as Record<string, unknown>) : {};
      return this.refused({ ...body, VerifyMsgCode: NaN }, options.texts, name);
    }
    if (codeOf(envelope) !== Code.Ok) return this.refused(envelope, options.texts, name, options.quietWhenLost);
    // a sign-in or a password change from another site hands the new session's credential
    const credential = envelope.SessionCredential;
    if (typeof credential === 'string' && credential !== '' && this.onOtherSite()) this.session.set(SESSION_CREDENTIAL, credential);
    return { kind: 'ok', reply: envelope as unknown as ReplyOf<ActionName> };
  }

  private refused<K extends ActionName>(reply: ServiceReply, texts: CodeTexts = {}, name?: ActionName, quiet = false): Outcome<K> {
    const code = codeOf(reply);
    const Msg = reply.Msg == null ? '' : String(reply.Msg);
    if (code === Code.SessionLost) {
      if (quiet) return { kind: 'refused', code, Msg, reply };
      // said here, for every screen alike, even when another tab signed out first and this one
      // holds no session any more: a write says it was not done, the rest hears it once
      if (this.session.signedIn()) this.session.signOut();
      const opened = this.onSessionLost();
      if (name !== undefined && defOf(name).changes) void this.ui.alert(LOST_WRITE_TEXT);
      else if (opened) this.ui.toast(SESSION_LOST);
    } else if (code === Code.PasswordDue) {
      // whichever screen asked, the change comes first; said once, as it opens
      if (this.onPasswordDue()) this.ui.toast(Msg || PASSWORD_DUE);
    } else if (code === Code.TooMany) {
      // said by the client too: any screen's request may meet the limit
      this.ui.toast(Msg || '请求过于频繁，请稍后再试');
    } else {
      const text = texts[code];
      if (text === MSG) {
        if (Msg) this.ui.toast(Msg);
      } else if (text) this.ui.toast(text);
    }
    return { kind: 'refused', code, Msg, reply };
  }
}
