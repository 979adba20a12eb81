import type { OverlayOptions } from 'sharp';

const escapeXml = (s: string) =>
  s.replace(/[<>&'"]/g, (c) => ({ '<': '&lt;', '>': '&gt;', '&': '&amp;', "'": '&apos;', '"': '&quot;' })[c] ?? c);

/** A generous width of a line in the CJK font: full-width characters take 1 em, others about 0.6. */
function lineWidth(line: string, size: number): number {
  let em = 0;
  for (const ch of line) em += (ch.codePointAt(0) ?? 0) >= 0x2e80 ? 1 : 0.62;
  return Math.ceil(em * size);
}

/**
 * The stamp for an upright picture of the given size: lines of text at its
 * lower left on a translucent band, in a CJK font. The band is only as wide as
 * its longest line: compositing costs by the overlay's area, and a full-width
 * band made stamping much slower than a re-encode.
 */
export function stampOverlay(width: number, height: number, lines: readonly string[], scale = 1): OverlayOptions {
  const size = Math.max(14, Math.round(Math.min(width, height) / 28));
  const pad = Math.round(size * 0.6);
  const lead = Math.round(size * 1.4);
  const bandHeight = Math.max(1, Math.min(height, pad * 2 + lines.length * lead));
  const bandWidth = Math.max(1, Math.min(width, pad * 2 + Math.max(0, ...lines.map((l) => lineWidth(l, size)))));
  const text = lines.map((line, i) => `<text x="${pad}" y="${pad + size + i * lead}">${escapeXml(line)}</text>`).join('');
  // a scaled copy (for a thumbnail) draws the same band in a smaller box
  const [outerWidth, outerHeight] = [Math.max(1, Math.round(bandWidth * scale)), Math.max(1, Math.round(bandHeight * scale))];
  const svg = Buffer.from(
    `<svg xmlns="http://www.w3.org/2000/svg" width="${outerWidth}" height="${outerHeight}" viewBox="0 0 ${bandWidth} ${bandHeight}">` +
      `<rect width="100%" height="100%" fill="#000" fill-opacity="0.38"/>` +
      `<g font-family="Noto Sans CJK SC, Noto Sans CJK, Noto Sans SC, sans-serif" font-size="${size}" fill="#fff">${text}</g></svg>`,
  );
  return { input: svg, left: 0, top: Math.max(0, Math.round(height * scale) - outerHeight) };
}

/** JPEG quality of stamped photos */
export const STAMP_QUALITY = 88;
