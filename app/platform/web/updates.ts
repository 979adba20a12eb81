// The service worker's side in the page: registers it, and says when a new version is ready.

export interface UpdateUi {
  confirm(title: string, message: string, buttons: readonly string[]): Promise<number>;
}

export const UPDATE_TITLE = '新版本已就绪';
export const UPDATE_TEXT = '应用已更新，是否立即使用新版本？';
const BUTTONS = ['稍后', '立即更新'] as const;

/** Registers ./sw.js; a version that arrives while an older one runs waits for the user's yes. */
export async function keepAppFiles(ui: UpdateUi): Promise<void> {
  if (!('serviceWorker' in navigator)) return;
  let asked = false;
  const ask = async (waiting: ServiceWorker) => {
    if (asked) return;
    asked = true;
    if ((await ui.confirm(UPDATE_TITLE, UPDATE_TEXT, BUTTONS)) !== 1) return;
    navigator.serviceWorker.addEventListener('controllerchange', () => location.reload(), { once: true });
    waiting.postMessage('skip-waiting');
  };
  const registration = await navigator.serviceWorker.register('./sw.js');
  // the first version needs no asking: nothing older was running
  if (registration.waiting && navigator.serviceWorker.controller) void ask(registration.waiting);
  registration.addEventListener('updatefound', () => {
    const next = registration.installing;
    next?.addEventListener('statechange', () => {
      if (next.state === 'installed' && navigator.serviceWorker.controller) void ask(next);
    });
  });
}
