import sharp from 'sharp';
import { STAMP_QUALITY } from '../service/files/stamp.js';
import { ImageWork } from '../service/files/images.js';
import { loadConfig } from '../service/config.js';

const WIDTH = 4000;
const HEIGHT = 3000;
const RUNS = 7;
const LINES = [
  '2026-03-05 09:41:07',
  '首次会议拍照',
  '受审核方：北京华瑞医疗器械有限公司',
  '地点：北京市海淀区中关村南大街 5 号',
  '审核员：王芳（中衡认证有限公司）',
];

/** A 12-megapixel camera-like JPEG: smooth light with sensor noise, so it encodes like a photo. */
export async function photo(): Promise<Buffer> {
  const light = Buffer.from(
    `<svg xmlns="http://www.w3.org/2000/svg" width="${WIDTH}" height="${HEIGHT}"><defs>` +
      `<linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="#8fb3c9"/><stop offset="0.6" stop-color="#c9b48f"/><stop offset="1" stop-color="#4a5a3a"/></linearGradient></defs>` +
      `<rect width="100%" height="100%" fill="url(#g)"/><rect x="800" y="1700" width="2400" height="500" rx="40" fill="#7a5a3a"/>` +
      `<circle cx="1400" cy="1300" r="260" fill="#e8c8a8"/><circle cx="2600" cy="1300" r="260" fill="#e8c8a8"/></svg>`,
  );
  const noise = await sharp({
    create: { width: WIDTH, height: HEIGHT, channels: 3, background: '#808080', noise: { type: 'gaussian', mean: 128, sigma: 12 } },
  })
    .raw()
    .toBuffer();
  const base = await sharp(light).resize(WIDTH, HEIGHT).removeAlpha().raw().toBuffer();
  for (let i = 0; i < base.length; i++) base[i] = Math.max(0, Math.min(255, base[i] + noise[i] - 128));
  return sharp(base, { raw: { width: WIDTH, height: HEIGHT, channels: 3 } })
    .jpeg({ quality: 90 })
    .toBuffer();
}

async function timed(run: () => Promise<unknown>): Promise<number> {
  const t = performance.now();
  await run();
  return performance.now() - t;
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

/**
 * Stamping throughput of the photo uploads (as UploadPicWatermark runs it, and site photos with their thumbnail)
 * beside sharp's plain resize of the same 12 MP JPEG to its own size at the same JPEG quality; runs alternate.
 */
export async function benchStamp(): Promise<Record<string, number>> {
  const source = await photo();
  // as the service sets it up, so the resize below runs with the same thread count
  const images = new ImageWork(loadConfig());
  const stamp = (data: Buffer, lines: readonly string[]) => images.stampOnly(data, lines);
  // warm both paths: font cache, codec set-up
  await stamp(source, LINES);
  await images.stampPhoto(source, LINES);
  await sharp(source).resize(WIDTH, HEIGHT).jpeg({ quality: STAMP_QUALITY }).toBuffer();
  const stampMs: number[] = [];
  const withThumbMs: number[] = [];
  const resizeMs: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    stampMs.push(await timed(() => stamp(source, LINES)));
    withThumbMs.push(await timed(() => images.stampPhoto(source, LINES)));
    resizeMs.push(await timed(() => sharp(source).resize(WIDTH, HEIGHT).jpeg({ quality: STAMP_QUALITY }).toBuffer()));
  }
  const stampMedian = median(stampMs);
  const resizeMedian = median(resizeMs);
  return {
    '12 MP JPEG, bytes': source.length,
    'photo stamp (ms, median)': Math.round(stampMedian),
    'site photo stamp with thumbnail (ms, median)': Math.round(median(withThumbMs)),
    'plain resize, same size (ms, median)': Math.round(resizeMedian),
    'photo stamps per second': Math.round((1000 / stampMedian) * 100) / 100,
    'plain resizes per second': Math.round((1000 / resizeMedian) * 100) / 100,
    // stamping throughput as a share of the plain resize's
    'stamp/resize throughput ratio (aim >= 0.5)': Math.round((resizeMedian / stampMedian) * 1000) / 1000,
  };
}

if (import.meta.url === `file://${process.argv[1]}`) console.log(await benchStamp());
