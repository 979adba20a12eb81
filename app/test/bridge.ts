// A phone whose requests go to the real service in the same process.
import type { startService } from '../../service/test/harness.js';
import { FakePlatform, type SentRequest } from './fake-platform.js';

type Service = Awaited<ReturnType<typeof startService>>;

/** Forwards the app's requests to the service, keeping its session cookie like a browser; a cookie given starts signed in. */
export function bridged(svc: Service, cookie = ''): FakePlatform {
  const platform = new FakePlatform({ tokenSalt: svc.config.tokenSalt });
  platform.serve(async (req: SentRequest) => {
    const url = new URL(req.url);
    const headers: Record<string, string> = cookie ? { cookie } : {};
    let payload: string | Buffer | undefined;
    if (req.form === 'post') {
      headers['content-type'] = 'application/x-www-form-urlencoded';
      payload = new URLSearchParams(req.fields.map(([k, v]) => [k, v])).toString();
    } else if (req.form === 'multipart') {
      const form = new FormData();
      for (const [k, v] of req.fields) form.append(k, v);
      if (req.file) form.append('file', req.file.blob, req.file.name);
      const r = new Request('http://x/', { method: 'POST', body: form });
      headers['content-type'] = r.headers.get('content-type')!;
      payload = Buffer.from(await r.arrayBuffer());
    }
    const res = await svc.app.inject({ method: req.method, url: url.pathname + url.search, headers, payload });
    const set = res.headers['set-cookie'];
    if (set) cookie = String(Array.isArray(set) ? set[0] : set).split(';')[0];
    try {
      return JSON.parse(res.body);
    } catch {
      return res.body;
    }
  });
  return platform;
}
