import dns from 'node:dns';
import net from 'node:net';
import type { Config } from '../config.js';

/** Every address a host name resolves to at this moment. */
export type Resolve = (host: string) => Promise<readonly string[]>;

/** Where push endpoints point: how names resolve, and which inside addresses are posted to all the same. */
export interface PushNetwork {
  readonly resolve: Resolve;
  /** exact addresses exempt from the inside check: a push service on this machine in tests */
  readonly allowInside?: readonly string[];
  /** where a binding skipped at sending is told; default: one line on stderr unless the log is silent */
  readonly report?: (note: SkippedNote) => void;
}

/** A binding not posted to, named by its row and host: the endpoint's path and keys are the subscription's secrets. */
export interface SkippedNote {
  readonly msg: string;
  readonly binding: number;
  readonly person: number;
  readonly reason: Refusal['reason'];
  readonly host?: string;
  readonly address?: string;
  readonly class?: string;
}

export const systemResolve: Resolve = async (host) =>
  (await dns.promises.lookup(host, { all: true, verbatim: true })).map((a) => a.address);

const systemNetwork: PushNetwork = { resolve: systemResolve };

/** Address classes the service never posts to: they reach the service's own machine or network. */
const INSIDE: readonly [string, net.BlockList][] = (
  [
    ['unspecified', ['0.0.0.0/8', '::/128']],
    ['loopback', ['127.0.0.0/8', '::1/128']],
    ['private', ['10.0.0.0/8', '172.16.0.0/12', '192.168.0.0/16']],
    ['link-local', ['169.254.0.0/16', 'fe80::/10']],
    ['unique-local', ['fc00::/7']],
  ] as const
).map(([name, subnets]) => {
  const list = new net.BlockList();
  for (const subnet of subnets) {
    const [address, prefix] = subnet.split('/');
    list.addSubnet(address, Number(prefix), net.isIP(address) === 6 ? 'ipv6' : 'ipv4');
  }
  return [name, list];
});

/**
 * The inside class of an IP address, or null for an address on the outside.
 * IPv4-mapped IPv6 (`::ffff:127.0.0.1`) is classed as the IPv4 address it carries;
 * what is not an IP address at all counts as inside.
 */
export function insideClass(address: string): string | null {
  const bare = address.replace(/%.*$/, '');
  const family = net.isIP(bare);
  if (family === 0) return 'not an address';
  const type = family === 4 ? 'ipv4' : 'ipv6';
  for (const [name, list] of INSIDE) if (list.check(bare, type)) return name;
  return null;
}

/** An endpoint that may be posted to now, and the one address the connection is to go to. */
export interface Target {
  readonly ok: true;
  readonly url: URL;
  readonly address: string;
  readonly family: 4 | 6;
}

/** Why an endpoint is refused; `host` and `address` only, never the path (it names the subscription). */
export interface Refusal {
  readonly ok: false;
  readonly reason: 'form' | 'unresolved' | 'inside';
  readonly host?: string;
  readonly address?: string;
  readonly class?: string;
}

const MAX_ENDPOINT = 1000;

/**
 * Checks a Web Push endpoint: an https address without credentials (plain http
 * where the setting allows it) whose host, or every address its name resolves
 * to now, is outside the service's own machine and network. Run at binding and
 * again right before each post, so a name that later points inside is caught.
 */
export async function checkEndpoint(
  text: string,
  svc: { readonly config: Config; readonly pushNetwork?: PushNetwork },
): Promise<Target | Refusal> {
  const network = svc.pushNetwork ?? systemNetwork;
  if (text.length > MAX_ENDPOINT) return { ok: false, reason: 'form' };
  let url: URL;
  try {
    // the WHATWG parser writes 0x7f000001, 2130706433 and 0177.0.0.1 as 127.0.0.1
    url = new URL(text);
  } catch {
    return { ok: false, reason: 'form' };
  }
  const scheme = url.protocol === 'https:' || (svc.config.pushAllowHttp && url.protocol === 'http:');
  if (!scheme || url.username !== '' || url.password !== '' || url.hostname === '') return { ok: false, reason: 'form' };
  const host = url.hostname.replace(/^\[(.*)\]$/, '$1');
  let addresses: readonly string[];
  if (net.isIP(host)) addresses = [host];
  else {
    try {
      addresses = await network.resolve(host);
    } catch {
      return { ok: false, reason: 'unresolved', host };
    }
    if (addresses.length === 0) return { ok: false, reason: 'unresolved', host };
  }
  // one inside address is enough: which one a connection picks is not ours to say
  for (const address of addresses) {
    const inside = network.allowInside?.includes(address) ? null : insideClass(address);
    if (inside) return { ok: false, reason: 'inside', host, address, class: inside };
  }
  const address = addresses[0];
  return { ok: true, url, address, family: net.isIP(address) === 6 ? 6 : 4 };
}
