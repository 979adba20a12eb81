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

/** What the header says of an accepted picture, its sides as it stands upright. */
interface Shape {
  readonly format: Format;
  readonly width: number;
  readonly height: number;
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
 * pixel is decoded, and only a few are worked on at once, each on few threads,
 * so sign-ins and file serving keep their share of the machine. Pixels stay in
 * the image library's pipeline from the file to the JPEG, in full for the stamped
 * copy (any damage refuses the picture before anything is stored) and shrunk on
 * load for a thumbnail: a decoded copy handed to JavaScript would stay until a
 * garbage collection, and ten parallel uploads made the service's memory several
 * of them larger.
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
  private async probe(file: string | Buffer): Promise<Shape> {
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
    // EXIF orientations 5 to 8 turn the picture a quarter
    const turned = (meta.orientation ?? 1) >= 5;
    return {
      format: meta.format as Format,
      width: turned ? meta.height : meta.width,
      height: turned ? meta.width : meta.height,
    };
  }

  /** The picture read upright as 8-bit RGB on white; read strictly, so damage fails the pipeline. */
  private upright(file: string | Buffer): Sharp {
    return sharp(file, { failOn: 'error', limitInputPixels: this.maxPixels })
      .rotate()
      .flatten({ background: '#ffffff' })
      .toColourspace('srgb');
  }

  /** The pipeline's JPEG; a failure is the picture's damage, as it is read while it is written. */
  private static async written(pipeline: Sharp): Promise<Buffer> {
    try {
      return await pipeline.toBuffer();
    } catch {
      throw new ImageRefused('图片已损坏或不完整，无法读取，请重新拍摄或选择图片');
    }
  }

  /** The stamped picture as JPEG, composited while it is decoded and written: no whole copy is held. */
  private stampedJpeg(file: string | Buffer, shape: Shape, lines: readonly string[]): Promise<Buffer> {
    return ImageWork.written(
      this.upright(file)
        .composite([stampOverlay(shape.width, shape.height, lines)])
        // optimised Huffman tables need a second pass over the whole picture's coefficients, held in memory:
        // a few per cent smaller files for twice the encoding time and tens of megabytes a picture
        .jpeg({ quality: STAMP_QUALITY, optimiseCoding: false }),
    );
  }

  /** A site photo, stamped, and its thumbnail with the same stamp drawn to its scale. */
  async stampPhoto(file: string | Buffer, lines: readonly string[]): Promise<{ photo: Buffer; thumb: Buffer }> {
    const shape = await this.probe(file);
    return this.slots.run(async () => {
      const photo = await this.stampedJpeg(file, shape, lines);
      const scale = Math.min(1, THUMB_EDGE / Math.max(shape.width, shape.height));
      const [width, height] = [Math.max(1, Math.round(shape.width * scale)), Math.max(1, Math.round(shape.height * scale))];
      const thumb = await ImageWork.written(
        this.upright(file)
          .resize(width, height, { fit: 'fill' })
          .composite([stampOverlay(shape.width, shape.height, lines, Math.min(width / shape.width, height / shape.height))])
          .jpeg({ quality: 78 }),
      );
      return { photo, thumb };
    });
  }

  /** The quick photo: stamped, no thumbnail. */
  async stampOnly(file: string | Buffer, lines: readonly string[]): Promise<Buffer> {
    const shape = await this.probe(file);
    return this.slots.run(() => this.stampedJpeg(file, shape, lines));
  }

  /**
   * An avatar made anew from the decoded pixels: at most AVATAR_EDGE a side, as
   * JPEG, so no metadata (a phone's GPS position) and no bytes after the image survive.
   */
  async avatar(file: string | Buffer): Promise<Buffer> {
    await this.probe(file);
    return this.slots.run(() =>
      ImageWork.written(
        this.upright(file)
          .resize(AVATAR_EDGE, AVATAR_EDGE, { fit: 'inside', withoutEnlargement: true })
          .jpeg({ quality: 85, mozjpeg: true }),
      ),
    );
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
