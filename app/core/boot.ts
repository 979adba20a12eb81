import type { Platform } from '../platform/types.js';
import { ServiceClient } from './client.js';
import { LOGIN_WINDOWS, ScreenHost, type PageEntry } from './host.js';
import type { WindowName } from '../pages.js';
import { SessionStore } from './session.js';
import { Ui } from './ui.js';

export interface App {
  readonly host: ScreenHost;
  readonly session: SessionStore;
  readonly client: ServiceClient;
  readonly ui: Ui;
}

/** Wires the core over a platform and opens the tab shell in the window root. */
export function boot(platform: Platform, pages: Readonly<Record<string, PageEntry>>, root: HTMLElement): App {
  const session = new SessionStore(platform.prefs);
  const ui = new Ui(platform);
  const client = new ServiceClient(platform, session, ui);
  const host = new ScreenHost({ root, pages, session, client, ui, platform });
  // the login window comes prefilled with the kept code and login name; once signed in again it
  // reloads the window that was open, whose requests the lost session refused
  client.onSessionLost = openOnce(LOGIN_WINDOWS, () => {
    const top = host.topWindow();
    return host.openWindow('Login', 'login', top && top !== host.windows[0] ? { reload: top } : {});
  });
  // a password the body reset is changed before anything else: the service refuses the rest meanwhile
  client.onPasswordDue = openOnce(['OpenChanPass'], () => host.openWindow('OpenChanPass', 'changepassword-frm'));
  void host.openWindow('root', 'index');
  return { host, session, client, ui };

  /** Opens a window unless one of `names` is open or opening already; answers whether it opened one. */
  function openOnce(names: readonly WindowName[], open: () => Promise<void>): () => boolean {
    let opening: Promise<void> | null = null;
    return () => {
      if (opening || names.some((n) => host.windows.includes(n))) return false;
      opening = open().finally(() => (opening = null));
      return true;
    };
  }
}
