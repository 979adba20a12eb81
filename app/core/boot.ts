import type { Platform } from '../platform/types.js';
import { ServiceClient } from './client.js';
import { LOGIN_WINDOWS, ScreenHost, type PageEntry } from './host.js';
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
  let opening: Promise<void> | null = null;
  client.onSessionLost = () => {
    if (opening || LOGIN_WINDOWS.some((n) => host.windows.includes(n))) return false;
    const top = host.topWindow();
    opening = host.openWindow('Login', 'login', top && top !== host.windows[0] ? { reload: top } : {}).finally(() => (opening = null));
    return true;
  };
  // a password the body reset is changed before anything else: the service refuses the rest meanwhile
  let changing: Promise<void> | null = null;
  client.onPasswordDue = () => {
    if (changing || host.windows.includes('OpenChanPass')) return false;
    changing = host.openWindow('OpenChanPass', 'changepassword-frm').finally(() => (changing = null));
    return true;
  };
  void host.openWindow('root', 'index');
  return { host, session, client, ui };
}
