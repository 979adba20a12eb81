/*
 * Builds a small app folder on disk, lets `precompress` prepare it, and checks how the service
 * hands the files out: which encoding it picks and how long a browser may keep each kind. The
 * files must be written before `precompress` runs, and the service starts on the finished folder.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import { afterAll, describe, expect, it } from 'vitest';
import { precompress } from '../static.js';
import { startService } from './harness.js';

describe('the built app’s files', async () => {
  const app = fs.mkdtempSync(path.join(os.tmpdir(), 'vorunda-app-'));
  afterAll(() => fs.rmSync(app, { recursive: true, force: true }));
  const script = `export const menu = ${JSON.stringify(Array.from({ length: 200 }, (_, i) => `入口${i}`))};\n`;
  fs.mkdirSync(path.join(app, 'assets'));
  fs.mkdirSync(path.join(app, 'img'));
  fs.writeFileSync(path.join(app, 'index.html'), `<!doctype html><title>Vorunda</title><!--vorunda-config-->${' '.repeat(2000)}`);
  // The hash in this name is what earns the year of caching below; `icons.svg` has none and must
  // be revalidated.
  fs.writeFileSync(path.join(app, 'assets', 'index-AbC12_x9.js'), script);
  fs.writeFileSync(path.join(app, 'img', 'icons.svg'), `<svg xmlns="http://www.w3.org/2000/svg">${'<g/>'.repeat(400)}</svg>`);
  await precompress(app);
  const svc = await startService({ VORUNDA_APP_DIR: app });
  const get = (url: string, encoding?: string) =>
    svc.app.inject({ method: 'GET', url, headers: encoding ? { 'accept-encoding': encoding } : {} });

  // In the third row gzip has no q value and so counts as 1, which beats 0.1 for br. The last row
  // sends no header and must get the plain bytes.
  it.each([
    ['br', 'br', (b: Buffer) => zlib.brotliDecompressSync(b)],
    ['gzip', 'gzip', (b: Buffer) => zlib.gunzipSync(b)],
    ['br;q=0.1, gzip', 'gzip', (b: Buffer) => zlib.gunzipSync(b)],
    [undefined, undefined, (b: Buffer) => b],
  ])('serves a hashed script for accept-encoding %s as %s, kept a year', async (accept, encoding, decode) => {
    const r = await get('/assets/index-AbC12_x9.js', accept);
    expect(r.statusCode).toBe(200);
    expect(r.headers['content-encoding']).toBe(encoding);
    expect(r.headers['content-type']).toMatch(/javascript/);
    expect(r.headers['cache-control']).toBe('public, max-age=31536000, immutable');
    expect(String(r.headers.vary)).toMatch(/accept-encoding/i);
    // The raw bytes are decoded, since reading a compressed body as text would damage it.
    expect(decode(r.rawPayload).toString()).toBe(script);
  });

  it('revalidates a file whose name carries no hash, and never caches the page or its settings', async () => {
    const icons = await get('/img/icons.svg', 'br');
    expect([icons.statusCode, icons.headers['content-encoding'], icons.headers['cache-control']]).toEqual([200, 'br', 'no-cache']);
    // The first two addresses give the page itself, which names the hashed scripts, so a stored
    // copy could point at files of an earlier build.
    for (const url of ['/', '/index.html', '/config.json']) {
      const r = await get(url, 'br');
      expect(r.statusCode).toBe(200);
      expect(r.headers['cache-control']).toBe('no-store');
    }
  });
});
