import os from 'node:os';
import sharp, { type Metadata, type Sharp } from 'sharp';
import type { Config } from '../config.js';
import { STAMP_QUALITY, stampOverlay } from './stamp.js';
import { imageWait, watchImageQueue } from '../metrics.js';

export type Format = 'jpeg' | 'png' | 'webp';
const ACCEPTED = new Set(['jpeg', 'png', 'webp']);
/** the JPEG encoder's own bound is 65535; far narrower pictures are no photos */
const MAX_SIDE = 20000;
const THUMB_EDGE = 360;
const AVATAR_EDGE = 512;

export class ImageRefused extends Error {}

interface Decoded {
  readonly raw: Buffer;
  readonly width: number;
  readonly height: number;
  readonly channels: 3;
}

/** Runs at most `size` tasks at once; the others wait in arrival order. */
class Slots {
  private busy = 0;
  private readonly queue: (() => void)[] = [];
  constructor(private readonly size: number) {}

  get queued(): number {
    return this.queue.length;
  }

  get running(): number {
    return this.busy;
  }

  async run<T>(task: () => Promise<T>): Promise<T> {
    const asked = performance.now();
    if (this.busy >= this.size) await new Promise<void>((resolve) => this.queue.push(resolve));
    else this.busy++;
    imageWait.observe((performance.now() - asked) / 1000);
    try {
      return await task();
    } finally {
      const next = this.queue.shift();
      if (next) next();
      else this.busy--;
    }
  }
}

/**
 * All work on uploaded pictures. Each picture is judged by its header before a
 * pixel is decoded, decoded once and in full (a broken file is refused before
 * anything is stored), and only a few are worked on at once, each on few
 * threads, so sign-ins and file serving keep their share of the machine.
 */
export class ImageWork {
  private readonly slots: Slots;
  readonly maxPixels: number;

  constructor(config: Pick<Config, 'maxImagePixels' | 'imageConcurrency'>) {
    this.slots = new Slots(config.imageConcurrency);
    const slots = this.slots;
    watchImageQueue({
      get queued() {
        return slots.queued;
      },
      get busy() {
        return slots.running;
      },
    });
    this.maxPixels = config.maxImagePixels;
    // operations on uploads never repeat, so the cache only holds memory
    sharp.cache(false);
    sharp.concurrency(Math.max(1, Math.floor(os.availableParallelism() / (2 * config.imageConcurrency))));
  }

  private limitText(): string {
    const mp = this.maxPixels / 1_000_000;
    return `${Number.isInteger(mp) ? mp : mp.toFixed(1)} 百万像素`;
  }

  /** The header's word on the picture, read before waiting for a slot: refused when it is no accepted picture or too large to decode. */
  private async probe(file: string | Buffer): Promise<{ format: Format }> {
    let meta: Metadata;
    try {
      meta = await sharp(file).metadata();
    } catch {
      throw new ImageRefused('上传的文件不是图片，无法识别');
    }
    if (!meta.format || !ACCEPTED.has(meta.format) || !meta.width || !meta.height) {
      throw new ImageRefused('上传的文件不是支持的图片（请上传 JPEG、PNG 或 WebP 图片）');
    }
    if (meta.width * meta.height > this.maxPixels) {
      throw new ImageRefused(`图片过大（${meta.width}×${meta.height}），最多 ${this.limitText()}`);
    }
    if (meta.width > MAX_SIDE || meta.height > MAX_SIDE) {
      throw new ImageRefused(`图片的边长超出范围（${meta.width}×${meta.height}），每边最多 ${MAX_SIDE} 像素`);
    }
    return { format: meta.format as Format };
  }

  /** Decodes the whole picture, upright, as 8-bit RGB; any damage refuses it. */
  private async decode(file: string | Buffer): Promise<Decoded> {
    try {
      const { data, info } = await sharp(file, { failOn: 'error', limitInputPixels: this.maxPixels })
        .rotate()
        .flatten({ background: '#ffffff' })
        .toColourspace('srgb')
        .raw()
        .toBuffer({ resolveWithObject: true });
      if (info.channels !== 3) throw new Error(`unexpected ${info.channels} channels`);
      return { raw: data, width: info.width, height: info.height, channels: 3 };
    } catch {
      throw new ImageRefused('图片已损坏或不完整，无法读取，请重新拍摄或选择图片');
    }
  }

  private encode(d: Decoded): Sharp {
    return sharp(d.raw, { raw: { width: d.width, height: d.height, channels: d.channels } });
  }

  /** The stamped picture as JPEG, composited while it is written: no stamped copy is held. */
  private stampedJpeg(d: Decoded, lines: readonly string[]): Promise<Buffer> {
    return this.encode(d)
      .composite([stampOverlay(d.width, d.height, lines)])
      .jpeg({ quality: STAMP_QUALITY })
      .toBuffer();
  }

  /** A site photo, stamped, and its thumbnail with the same stamp drawn to its scale, from one decode. */
  async stampPhoto(file: string | Buffer, lines: readonly string[]): Promise<{ photo: Buffer; thumb: Buffer }> {
    await this.probe(file);
    return this.slots.run(async () => {
      const d = await this.decode(file);
      const photo = await this.stampedJpeg(d, lines);
      const scale = Math.min(1, THUMB_EDGE / Math.max(d.width, d.height));
      const [width, height] = [Math.max(1, Math.round(d.width * scale)), Math.max(1, Math.round(d.height * scale))];
      const small = await this.encode(d).resize(width, height, { fit: 'fill' }).raw().toBuffer();
      const thumb = await sharp(small, { raw: { width, height, channels: 3 } })
        .composite([stampOverlay(d.width, d.height, lines, Math.min(width / d.width, height / d.height))])
        .jpeg({ quality: 78 })
        .toBuffer();
      return { photo, thumb };
    });
  }

  /** The quick photo: stamped, no thumbnail. */
  async stampOnly(file: string | Buffer, lines: readonly string[]): Promise<Buffer> {
    await this.probe(file);
    return this.slots.run(async () => this.stampedJpeg(await this.decode(file), lines));
  }

  /**
   * An avatar made anew from the decoded pixels: at most AVATAR_EDGE a side, as
   * JPEG, so no metadata (a phone's GPS position) and no bytes after the image survive.
   */
  async avatar(file: string | Buffer): Promise<Buffer> {
    await this.probe(file);
    return this.slots.run(async () => {
      const d = await this.decode(file);
      return this.encode(d)
        .resize(AVATAR_EDGE, AVATAR_EDGE, { fit: 'inside', withoutEnlargement: true })
        .jpeg({ quality: 85, mozjpeg: true })
        .toBuffer();
    });
  }
}

export type Worked<T> = { ok: true; value: T } | { ok: false; Msg: string };

/** The result of image work, or the reason it was refused: a picture never fails a request. */
export async function imageResult<T>(work: Promise<T>): Promise<Worked<T>> {
  try {
    return { ok: true, value: await work };
  } catch (e) {
    return { ok: false, Msg: e instanceof ImageRefused ? e.message : '图片无法处理，请重新拍摄或选择图片' };
  }
}
