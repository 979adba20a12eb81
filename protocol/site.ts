// Whether a page and the service are on one site, as a browser decides which cookies are third-party.

const IP = /^(\d{1,3}(\.\d{1,3}){3}|\[[0-9a-f:.]+\])$/i;

/**
 * The scheme and registrable domain of an address: the whole host for an IP address or a single
 * label (localhost), else its last two labels. Without the public suffix list a host under a
 * two-label suffix (a.co.uk, b.co.uk) reads as one site; the app finds that out at sign-in.
 */
export function siteOf(address: string): string {
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    return '';
  }
  const host = url.hostname.toLowerCase().replace(/\.$/, '');
  const labels = host.split('.');
  const domain = IP.test(host) || labels.length <= 2 ? host : labels.slice(-2).join('.');
  return `${url.protocol}//${domain}`;
}

/** The two addresses are on different sites: a browser treats the service's cookie on the page as third-party. */
export function otherSite(a: string, b: string): boolean {
  const [x, y] = [siteOf(a), siteOf(b)];
  return x === '' || y === '' || x !== y;
}
