import { hash, verify } from '@node-rs/argon2';

// argon2id with OWASP's parameters: 19 MiB, 2 passes, 1 lane
const PARAMS = { algorithm: 2 /* Argon2id */, memoryCost: 19456, timeCost: 2, parallelism: 1 } as const;

export function hashPassword(password: string): Promise<string> {
  return hash(password, PARAMS);
}

export async function verifyPassword(stored: string, password: string): Promise<boolean> {
  try {
    return await verify(stored, password);
  } catch {
    return false;
  }
}

let dummy: Promise<string> | null = null;
/** Spends the time of one verify, so an unknown login answers as slowly as a wrong password. */
export async function verifyNobody(password: string): Promise<false> {
  dummy ??= hashPassword('no such account');
  await verifyPassword(await dummy, password);
  return false;
}
