import fs from 'node:fs';
import path from 'node:path';
import { generateVAPIDKeys } from 'web-push';
import type { Config } from '../config.js';

export interface VapidKeys {
  readonly publicKey: string;
  readonly privateKey: string;
}

const KEY = /^[A-Za-z0-9_-]{20,}$/;

/**
 * The service's VAPID keys: the settings when given; otherwise the pair made at
 * the first start, kept in a file only the service's user may read.
 */
export function vapidKeys(config: Config): VapidKeys {
  if (config.vapidPublicKey && config.vapidPrivateKey) return { publicKey: config.vapidPublicKey, privateKey: config.vapidPrivateKey };
  try {
    const kept = JSON.parse(fs.readFileSync(config.vapidFile, 'utf8')) as Partial<VapidKeys>;
    if (KEY.test(kept.publicKey ?? '') && KEY.test(kept.privateKey ?? ''))
      return { publicKey: kept.publicKey!, privateKey: kept.privateKey! };
  } catch {
    // no file yet: made below
  }
  const made = generateVAPIDKeys();
  fs.mkdirSync(path.dirname(config.vapidFile), { recursive: true });
  // written beside, then renamed: two instances starting at once keep one pair
  const temp = `${config.vapidFile}.${process.pid}.tmp`;
  fs.writeFileSync(temp, JSON.stringify({ publicKey: made.publicKey, privateKey: made.privateKey }), { mode: 0o600 });
  try {
    fs.linkSync(temp, config.vapidFile);
  } catch {
    // another instance wrote it first: theirs is the pair
  } finally {
    fs.rmSync(temp, { force: true });
  }
  const kept = JSON.parse(fs.readFileSync(config.vapidFile, 'utf8')) as Partial<VapidKeys>;
  if (!KEY.test(kept.publicKey ?? '') || !KEY.test(kept.privateKey ?? '')) throw new Error(`${config.vapidFile}: not a VAPID key pair`);
  return { publicKey: kept.publicKey!, privateKey: kept.privateKey! };
}
