import fs from 'node:fs/promises';
import path from 'node:path';
import zlib from 'node:zlib';
import { promisify } from 'node:util';
import type { FastifyReply } from 'fastify';

const YEAR = 'public, max-age=31536000, immutable';

/** Vite puts every hashed file under assets/: its name changes with its content, so it may be kept a year. */
export const isHashedAsset = (file: string) => /(^|[\\/])assets[\\/][^\\/]+-[A-Za-z0-9_-]{8}\.[a-z0-9]+(\.(br|gz))?$/.test(file);

/** Options for serving the built app: the .br and .gz files made at build, and caching by kind of file. */
export const appStaticOptions = {
  preCompressed: true,
  setHeaders(reply: FastifyReply, file: string) {
    reply.header('cache-control', isHashedAsset(file) ? YEAR : 'no-cache');
  },
};

const COMPRESSIBLE = /\.(js|mjs|css|html|svg|json|txt|map|webmanifest)$/;
const brotli = promisify(zlib.brotliCompress);
const gzip = promisify(zlib.gzip);

/** Writes a .br and a .gz beside every compressible file of the built app that is worth compressing. */
export async function precompress(dir: string): Promise<number> {
  let made = 0;
  for (const entry of await fs.readdir(dir, { recursive: true, withFileTypes: true })) {
    if (!entry.isFile() || !COMPRESSIBLE.test(entry.name)) continue;
    const file = path.join(entry.parentPath, entry.name);
    const data = await fs.readFile(file);
    if (data.length < 1024) continue;
    const [br, gz] = await Promise.all([
      brotli(data, { params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 11, [zlib.constants.BROTLI_PARAM_SIZE_HINT]: data.length } }),
      gzip(data, { level: 9 }),
    ]);
    if (br.length < data.length) await fs.writeFile(`${file}.br`, br);
    if (gz.length < data.length) await fs.writeFile(`${file}.gz`, gz);
    made++;
  }
  return made;
}

if (process.argv[1] && path.resolve(process.argv[1]) === path.resolve(import.meta.filename)) {
  const dir = path.resolve(process.argv[2] ?? 'dist');
  console.log(`precompressed ${await precompress(dir)} files in ${dir}`);
}
