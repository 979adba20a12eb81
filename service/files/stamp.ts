import sharp from 'sharp';

export type ImageCheck = { ok: true; format: 'jpeg' | 'png' | 'webp'; width: number; height: number } | { ok: false; Msg: string };

const ACCEPTED = new Set(['jpeg', 'png', 'webp']);

/** Whether the bytes are a picture we accept: decoded by sharp, not by their name. */
export async function checkImage(data: Buffer): Promise<ImageCheck> {
  try {
    const meta = await sharp(data, { failOn: 'error' }).metadata();
    if (!meta.format || !ACCEPTED.has(meta.format) || !meta.width || !meta.height) {
      return { ok: false, Msg: '上传的文件不是支持的图片（请上传 JPEG、PNG 或 WebP 图片）' };
    }
    return { ok: true, format: meta.format as 'jpeg' | 'png' | 'webp', width: meta.width, height: meta.height };
  } catch {
    return { ok: false, Msg: '上传的文件不是图片，无法识别' };
  }
}

const escapeXml = (s: string) =>
  s.replace(/[<>&'"]/g, (c) => ({ '<': '&lt;', '>': '&gt;', '&': '&amp;', "'": '&apos;', '"': '&quot;' })[c] ?? c);

/** A generous width of a line in the CJK font: full-width characters take 1 em, others about 0.6. */
function lineWidth(line: string, size: number): number {
  let em = 0;
  for (const ch of line) em += (ch.codePointAt(0) ?? 0) >= 0x2e80 ? 1 : 0.62;
  return Math.ceil(em * size);
}

/**
 * Stamps lines of text at the picture's lower left on a translucent band, in a
 * CJK font, and writes a JPEG. The picture keeps its size and orientation.
 * The band is only as wide as its longest line: compositing costs by the
 * overlay's area, and a full-width band made stamping much slower than a re-encode.
 */
export async function stamp(data: Buffer, lines: readonly string[]): Promise<Buffer> {
  const image = sharp(data, { failOn: 'error' }).rotate();
  const meta = await image.metadata();
  const upright = (meta.orientation ?? 1) >= 5;
  const width = (upright ? meta.height : meta.width) ?? 0;
  const height = (upright ? meta.width : meta.height) ?? 0;
  const size = Math.max(14, Math.round(Math.min(width, height) / 28));
  const pad = Math.round(size * 0.6);
  const lead = Math.round(size * 1.4);
  const bandHeight = Math.min(height, pad * 2 + lines.length * lead);
  const bandWidth = Math.min(width, pad * 2 + Math.max(0, ...lines.map((l) => lineWidth(l, size))));
  const text = lines.map((line, i) => `<text x="${pad}" y="${pad + size + i * lead}">${escapeXml(line)}</text>`).join('');
  const svg = Buffer.from(
    `<svg xmlns="http://www.w3.org/2000/svg" width="${bandWidth}" height="${bandHeight}">` +
      `<rect width="100%" height="100%" fill="#000" fill-opacity="0.38"/>` +
      `<g font-family="Noto Sans CJK SC, Noto Sans CJK, Noto Sans SC, sans-serif" font-size="${size}" fill="#fff">${text}</g></svg>`,
  );
  return image
    .composite([{ input: svg, left: 0, top: Math.max(0, height - bandHeight) }])
    .jpeg({ quality: 88 })
    .toBuffer();
}
