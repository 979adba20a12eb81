import crypto from 'node:crypto';
import fs from 'node:fs';
import net from 'node:net';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { jpeg, startService } from './harness.js';

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/** Every file under a folder, by path. */
const filesUnder = (dir: string): string[] =>
  fs.existsSync(dir)
    ? fs.readdirSync(dir, { recursive: true, encoding: 'utf8' }).filter((f) => fs.statSync(path.join(dir, f)).isFile())
    : [];

describe('a request body that stalls', async () => {
  const svc = await startService({ VORUNDA_BODY_STALL_MS: '300' });
  await svc.app.listen({ port: 0, host: '127.0.0.1' });
  const port = (svc.app.server.address() as net.AddressInfo).port;
  await svc.signIn('Q207KT', 'zhangwei');

  /**
   * Sends `head` at once, then `body` in pieces of `piece` bytes every `everyMs`, for at most
   * `giveUpMs`; says whether the service answered or closed the connection first, and what it answered.
   */
  function send(head: string | Buffer, body: Buffer, piece: number, everyMs: number, giveUpMs: number, during?: () => void) {
    return new Promise<{ closedAfter: number; answer: string; cutByService: boolean }>((resolve) => {
      const socket = net.connect(port, '127.0.0.1');
      let answer = '';
      let sent = 0;
      let gaveUp = false;
      const giveUp = setTimeout(() => {
        gaveUp = true;
        socket.destroy();
      }, giveUpMs);
      socket.on('data', (b) => (answer += b.toString()));
      socket.on('error', () => {});
      socket.on('close', () => {
        clearInterval(timer);
        clearTimeout(giveUp);
        resolve({ closedAfter: sent, answer, cutByService: !gaveUp });
      });
      socket.write(head);
      const timer = setInterval(() => {
        if (socket.destroyed || sent >= body.length) return clearInterval(timer);
        socket.write(body.subarray(sent, sent + piece));
        sent = Math.min(body.length, sent + piece);
        during?.();
      }, everyMs);
    });
  }

  it('is cut when a form body dribbles in a byte at a time', { timeout: 20_000 }, async () => {
    const body = Buffer.from(`loginName=zhangwei&password=${'x'.repeat(2000)}&codeName=Q207KT`);
    const head = `POST /AppService.aspx?action=PersonLoginNew HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/x-www-form-urlencoded\r\nContent-Length: ${body.length}\r\n\r\n`;
    const r = await send(head, body, 1, 50, 5000);
    // closed by the service long before the body could have arrived, with no answer to a request it never got
    expect(r.cutByService).toBe(true);
    expect(r.closedAfter).toBeLessThan(body.length);
    expect(r.answer).toBe('');
  });

  it('is cut when a photo dribbles in, and its staged file goes with it', { timeout: 20_000 }, async () => {
    const before = new Set(filesUnder(svc.config.files));
    const boundary = 'vorundaStall';
    // the start of a picture, and more than will ever arrive
    const picture = Buffer.concat([await jpeg(64, 48), crypto.randomBytes(64 * 1024)]);
    const preamble = Buffer.from(
      `--${boundary}\r\nContent-Disposition: form-data; name="loginName"\r\n\r\nzhangwei\r\n` +
        `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="a.jpg"\r\nContent-Type: image/jpeg\r\n\r\n`,
    );
    const body = Buffer.concat([preamble, picture, Buffer.from(`\r\n--${boundary}--\r\n`)]);
    const head =
      `POST /AppService.aspx?action=UploadAvatarById HTTP/1.1\r\nHost: 127.0.0.1\r\nCookie: ${svc.cookie}\r\n` +
      `Content-Type: multipart/form-data; boundary=${boundary}\r\nContent-Length: ${body.length}\r\n\r\n`;
    // the first part at once, so a file is staged, then the rest a byte at a time
    let staged = false;
    const socket = send(
      Buffer.concat([Buffer.from(head), body.subarray(0, preamble.length + 4096)]),
      body.subarray(preamble.length + 4096),
      1,
      50,
      5000,
      () => {
        if (filesUnder(svc.config.files).some((f) => !before.has(f))) staged = true;
      },
    );
    const r = await socket;
    expect(r.answer).toBe('');
    expect(staged).toBe(true);
    expect(r.cutByService).toBe(true);
    let left: string[] = [];
    for (let i = 0; i < 50; i++) {
      left = filesUnder(svc.config.files).filter((f) => !before.has(f));
      if (left.length === 0) break;
      await sleep(50);
    }
    expect(left).toEqual([]);
  });

  it('is not cut when a slow body keeps coming', { timeout: 20_000 }, async () => {
    const body = Buffer.from(`loginName=zhangwei&password=${'x'.repeat(12_000)}&codeName=Q207KT`);
    const head = `POST /AppService.aspx?action=PersonLoginNew HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/x-www-form-urlencoded\r\nContent-Length: ${body.length}\r\nConnection: close\r\n\r\n`;
    // 2 KiB every 100 ms: slow, for over four of the stall intervals, but never stalled
    const r = await send(head, body, 2048, 100, 5000);
    expect(r.closedAfter).toBe(body.length);
    expect(r.answer).toMatch(/^HTTP\/1\.1 200 /);
    expect(r.answer).toContain('"VerifyMsgCode"');
  });
});
