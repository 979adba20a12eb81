import './styles.css';
import type { AppConfig } from './platform/types.js';
import { createWebPlatform } from './platform/web/index.js';
import { boot } from './core/boot.js';
import { pages } from './pages.js';
import { loadSanitizer } from './core/fragment.js';
import { preloadDialogs } from './platform/web/dialogs.js';
import { keepAppFiles } from './platform/web/updates.js';
import { outboxOf } from './core/outbox.js';

async function loadConfig(): Promise<AppConfig> {
  // the service inlines the settings into the page it serves; elsewhere (a static host, a CDN, the
  // native package) config.json beside index.html names the service
  const inline = document.getElementById('vorunda-config')?.textContent?.trim();
  let raw: Record<string, unknown>;
  if (inline && inline.startsWith('{')) raw = JSON.parse(inline);
  else {
    const r = await fetch('./config.json', { cache: 'no-store' });
    if (!r.ok) throw new Error(`config.json: HTTP ${r.status}`);
    raw = await r.json();
  }
  return {
    baseUrl: String(raw.baseUrl ?? new URL('./', location.href).href),
    tokenSalt: String(raw.tokenSalt ?? ''),
    questionnaireUrl: String(raw.questionnaireUrl ?? ''),
    tileUrl: String(raw.tileUrl ?? ''),
    tileAttribution: String(raw.tileAttribution ?? ''),
  };
}

const root = document.getElementById('app')!;
void loadConfig().then(
  (config) => {
    const platform = createWebPlatform(config);
    const app = boot(platform, pages, root);
    // the early frame of the last start gives way to the live screens once they have drawn
    void app.host.idle().then(() => requestAnimationFrame(() => root.querySelector('.shell-first-frame')?.remove()));
    // the sanitiser and the dialog kit are fetched once the first screen is shown, not before it: both load
    // on demand too, and the start-up overlays stand in for the kit until it is there
    void app.host.idle().then(() =>
      requestAnimationFrame(() =>
        setTimeout(() => {
          void loadSanitizer().catch(() => {});
          preloadDialogs();
        }, 0),
      ),
    );
    // a tapped push notification leads to the message list
    const openMessages = () =>
      void app.host.idle().then(() => (app.host.pageOf('root')?.ops?.tap as ((tab: number) => unknown) | undefined)?.(1));
    if (new URLSearchParams(location.search).get('open') === 'messages') openMessages();
    navigator.serviceWorker?.addEventListener('message', (e) => {
      if ((e.data as { open?: unknown } | null)?.open === 'messages') openMessages();
    });
    // kept photos go up without Background Sync, which not every web view has: at start, when the
    // network comes back, when the app comes to the front and when the service worker starts
    const outbox = outboxOf({ platform, ...app });
    const wake = () => void outbox.wake().catch(() => {});
    void outbox.drain().catch(() => {});
    addEventListener('online', wake);
    document.addEventListener('visibilitychange', () => {
      if (document.visibilityState === 'visible') wake();
    });
    navigator.serviceWorker?.addEventListener('message', (e) => {
      if ((e.data as { outbox?: unknown } | null)?.outbox === 'drain') wake();
    });
    // the native container carries its files itself
    if (import.meta.env.PROD && platform.device.systemType === 'web') void keepAppFiles(platform.dialogs).catch(() => {});
  },
  () => {
    root.innerHTML = '';
    const p = document.createElement('p');
    p.className = 'load-failed';
    p.setAttribute('role', 'alert');
    p.textContent = '无法读取应用设置，请检查网络连接后刷新页面。';
    root.append(p);
  },
);
