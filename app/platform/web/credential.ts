// The session credential an app on another site than the service holds: its browser refuses the
// service's cookie as third-party, so the requests to the service carry it in Authorization.
import { SESSION_CREDENTIAL, type Preferences } from '../types.js';

let service = '';
let store: Preferences | null = null;

/** Where the service is, and where the session keeps the credential; set once at start. */
export function carryCredential(baseUrl: string, prefs: Preferences): void {
  service = originOf(baseUrl);
  store = prefs;
}

function originOf(url: string): string {
  try {
    return new URL(url, location.href).origin;
  } catch {
    return '';
  }
}

/** The header for a request to `url`: only to the service's own origin, and only while a credential is kept. */
export function credentialHeaders(url: string): Record<string, string> {
  const credential = store?.get(SESSION_CREDENTIAL);
  if (!credential || service === '' || originOf(url) !== service) return {};
  return { authorization: `Bearer ${credential}` };
}
