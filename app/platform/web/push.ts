// The phone's push binding: a browser's Web Push subscription, or the native container's registration.
import { routes } from '../../../protocol/routes.js';
import type { AppConfig, Http, Preferences, Push } from '../types.js';

/**
 * Web Push keys leave here as URL-safe base64 without padding: "+" becomes "-", "/" becomes "_"
 * and the trailing "=" go. The bytes FB FF encode as "+/8=" and come out as "-_8". A null key
 * gives an empty string.
 */
const b64url = (key: ArrayBuffer | null) =>
  key
    ? btoa(String.fromCharCode(...new Uint8Array(key)))
        .replace(/\+/g, '-')
        .replace(/\//g, '_')
        .replace(/=+$/, '')
    : '';

/**
 * Reverses the URL-safe form and restores the padding atob is given: a key of 87 characters gets
 * (4 - 3) % 4 = 1 "=", while one of 88 gets none because of the outer % 4.
 */
function keyBytes(base64url: string): Uint8Array<ArrayBuffer> {
  const text = atob(base64url.replace(/-/g, '+').replace(/_/g, '/') + '='.repeat((4 - (base64url.length % 4)) % 4));
  const out = new Uint8Array(new ArrayBuffer(text.length));
  for (let i = 0; i < text.length; i++) out[i] = text.charCodeAt(i);
  return out;
}

interface Deps {
  readonly config: AppConfig;
  readonly http: Http;
  readonly prefs: Preferences;
  readonly native: () => boolean;
  setBadge(count: number): void;
}

export function webPush({ config, http, prefs, native, setBadge }: Deps): Push {
  const address = (name: 'PushKey' | 'PushBind' | 'PushUnbind') => `${config.baseUrl}${routes[name].path}`;
  // The route's own field list decides what is sent: a value it doesn't name is dropped, and a
  // named field without a value goes as an empty string.
  const post = (name: 'PushBind' | 'PushUnbind', values: Record<string, string>) =>
    http.postForm(
      address(name),
      routes[name].fields.map((f): [string, string] => [f, values[f] ?? '']),
      'json',
    );
  // Shared by start, bind and release. Before start has run it is null, so awaiting it yields no
  // token and nothing is posted; afterwards both wait until the container reports one.
  let nativeToken: Promise<string> | null = null;

  const registration = async () =>
    'serviceWorker' in navigator && typeof PushManager !== 'undefined' ? ((await navigator.serviceWorker.getRegistration()) ?? null) : null;

  async function subscription(): Promise<PushSubscription | null> {
    const reg = await registration();
    if (!reg || typeof Notification === 'undefined') return null;
    // Prompts only while the person has not decided; an earlier refusal falls through to null.
    if (Notification.permission === 'default') await Notification.requestPermission();
    if (Notification.permission !== 'granted') return null;
    const existing = await reg.pushManager.getSubscription();
    // An existing subscription is reused without fetching the service's key.
    if (existing) return existing;
    const key = await http.get(address('PushKey'), 'json');
    const publicKey = key.ok ? String((key.body as { PublicKey?: unknown }).PublicKey ?? '') : '';
    if (!publicKey) return null;
    return reg.pushManager.subscribe({ userVisibleOnly: true, applicationServerKey: keyBytes(publicKey) });
  }

  return {
    start() {
      if (!native() || nativeToken) return;
      nativeToken = import('@capacitor/push-notifications').then(
        ({ PushNotifications }) =>
          new Promise<string>((resolve) => {
            // The listener goes on before register(), so the token's event cannot be missed.
            void PushNotifications.addListener('registration', (t) => resolve(t.value));
            void PushNotifications.register();
          }),
      );
    },
    async bind(alias, tag) {
      // Stored before the early returns, so the record is kept even when no binding is posted.
      prefs.set('push.binding', JSON.stringify({ alias, tag, at: Date.now() }));
      // the signed-out alias is one no sender uses: release() removes this phone's binding instead
      if (alias.endsWith('_00')) return;
      if (native()) {
        const token = await nativeToken;
        if (token) await post('PushBind', { kind: 'native', endpoint: token, alias, tag });
        return;
      }
      const sub = await subscription();
      if (!sub) return;
      await post('PushBind', {
        kind: 'web',
        endpoint: sub.endpoint,
        p256dh: b64url(sub.getKey('p256dh')),
        auth: b64url(sub.getKey('auth')),
        alias,
        tag,
      });
    },
    async release() {
      if (native()) {
        const token = await nativeToken;
        if (token) await post('PushUnbind', { endpoint: token });
        return;
      }
      // Looks up the subscription directly, since subscription() could prompt or create a new one
      // just to remove it.
      const sub = await (await registration())?.pushManager.getSubscription();
      if (!sub) return;
      // The endpoint is posted while the subscription still exists; if the post throws,
      // unsubscribe is not reached.
      await post('PushUnbind', { endpoint: sub.endpoint });
      await sub.unsubscribe();
    },
    setBadge,
  };
}
