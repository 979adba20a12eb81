import type { PageContext, PageHost } from './host.js';

type GuardContext = Pick<PageContext, 'session' | 'ui'> & { readonly host: Pick<PageHost, 'openWindow'> };

/** Plain guard: a user whose id is not above 0 gets the login window, and the operation stops. */
export function guard(ctx: GuardContext): boolean {
  if (ctx.session.signedIn()) return true;
  void ctx.host.openWindow('Login', 'login');
  return false;
}

/** The guard, then the offline check for a signed-in user. */
export function guardOnline(ctx: GuardContext): boolean {
  return guard(ctx) && ctx.ui.isNetworkConnection();
}
