import { md5 } from '@noble/hashes/legacy.js';
import { utf8ToBytes, bytesToHex } from '@noble/hashes/utils.js';
import type { ActionName } from '../../protocol/actions.js';
import { defOf, tokenText, wireName, type FieldValue, type ValuesOf } from '../../protocol/wire.js';
import type { PlaceSearchReply, ServiceReply } from '../../protocol/reply.js';
import type { HttpResult, Picture, Platform, TransportFailure } from '../platform/types.js';
import type { SessionStore } from './session.js';
import type { Indicator, Ui } from './ui.js';

export type { ServiceReply, PlaceSearchReply };
export { codeOf, isOk, Code } from '../../protocol/reply.js';

export interface Failure {
  readonly failure: TransportFailure;
}

export function isFailure(value: unknown): value is Failure {
  return !!value && typeof value === 'object' && 'failure' in value;
}

type ReplyOf<K extends ActionName> = K extends 'APPGetWeatherAddress' | 'APPGetOneWeeksWeather' | 'APPCheckDateBetween'
  ? string
  : K extends 'SearchNearby'
    ? PlaceSearchReply
    : ServiceReply;

type GetAction = {
  [K in ActionName]: (typeof import('../../protocol/actions.js').actions)[K]['transport'] extends 'get' ? K : never;
}[ActionName];

/** What a send resolves with: a reply, or for posts a transport failure record. Gets that fail never resolve. */
export type Outcome<K extends ActionName> = K extends GetAction ? ReplyOf<K> : ReplyOf<K> | Failure;

export interface SendOptions {
  readonly indicator?: Indicator;
  readonly file?: Picture | null;
}

export function md5Hex(text: string): string {
  return bytesToHex(md5(utf8ToBytes(text)));
}

/**
 * The app's only road to the service. A screen names the action and gives its
 * values; the protocol table orders them and adds t and token.
 */
export class ServiceClient {
  constructor(
    private readonly platform: Platform,
    private readonly session: SessionStore,
    private readonly ui: Ui,
  ) {}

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
  wireFields<K extends ActionName>(name: K, values: ValuesOf<K>): [string, string][] {
    const def = defOf(name);
    const v = values as Record<string, FieldValue>;
    const out: [string, string][] = def.fields.map((f) => [f, v[f] == null ? '' : String(v[f])]);
    if (def.token) {
      const t = this.timestamp();
      out.push(
        ['t', String(t)],
        [
          'token',
          this.token(
            t,
            def.token.map((f) => v[f] ?? ''),
          ),
        ],
      );
    }
    return out;
  }

  /** Shows the indicator, sends, closes it on the reply, and hands the reply back. */
  send<K extends ActionName>(name: K, values: ValuesOf<K>, options: SendOptions = {}): Promise<Outcome<K>> {
    const def = defOf(name);
    const fields = this.wireFields(name, values);
    const url = this.address(name);
    const indicator = options.indicator ? this.ui.show(options.indicator) : null;
    let request: Promise<HttpResult<unknown>>;
    try {
      request =
        def.transport === 'get'
          ? this.platform.http.get(
              url + fields.map(([k, val]) => `&${encodeURIComponent(k)}=${encodeURIComponent(val)}`).join(''),
              readAs(def.reply),
            )
          : def.transport === 'post'
            ? this.platform.http.postForm(url, fields, readAs(def.reply))
            : this.platform.http.postMultipart(url, fields, options.file ?? null);
    } catch (e) {
      // an error raised while sending leaves no indicator behind; the screen shows it
      indicator?.close();
      return Promise.reject(e);
    }
    return new Promise((resolve) => {
      void request.then((result) => {
        if (result.ok) {
          indicator?.close();
          resolve(result.body as Outcome<K>);
        } else if (def.transport !== 'get') {
          indicator?.close();
          resolve({ failure: result.failure } as Outcome<K>);
        }
        // a failed get runs no handler; its loading toast ends with its duration
      });
    });
  }
}

function readAs(kind: 'json' | 'text' | 'places'): 'json' | 'text' {
  return kind === 'text' ? 'text' : 'json';
}
