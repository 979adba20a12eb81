/*
 * Gives ImageWork a photo that is stored lying on its side and checks the size, orientation and
 * stamp of what comes back. The stamp is found by colour: on a plain picture the band makes the
 * bottom strip less blue than the top.
 */
import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import { ImageWork } from '../files/images.js';

const LINES = ['2026-03-05 09:41:07', '首次会议拍照'];

/** A plain blue 640×480 JPEG whose EXIF says to turn it a quarter: a phone's portrait photo. */
const turned = () =>
  sharp({ create: { width: 640, height: 480, channels: 3, background: '#2277aa' } })
    .withMetadata({ orientation: 6 })
    .jpeg()
    .toBuffer();

/** The mean blue of a strip of rows, the top or the bottom of the picture. */
async function blueOf(img: Buffer, edge: 'top' | 'bottom'): Promise<number> {
  const { width = 0, height = 0 } = await sharp(img).metadata();
  // The strip scales with the picture, 16 rows for a height of 640 and 9 for 360, so it fits photo
  // and thumbnail alike.
  const rows = Math.max(2, Math.round(height / 40));
  const strip = await sharp(img)
    .extract({ left: 0, top: edge === 'top' ? 0 : height - rows, width: Math.max(1, Math.round(width / 20)), height: rows })
    .png()
    .toBuffer();
  return (await sharp(strip).stats()).channels[2].mean;
}

describe('picture work', () => {
  const images = new ImageWork({ maxImagePixels: 50_000_000, imageConcurrency: 2 });

  it('stamps a turned photo upright: its sides swapped, the band at the lower left of the picture and of its thumbnail', async () => {
    const { photo, thumb } = await images.stampPhoto(await turned(), LINES);
    const [pm, tm] = [await sharp(photo).metadata(), await sharp(thumb).metadata()];
    // A missing orientation counts as 1, upright; a leftover 6 would make viewers turn the picture
    // a second time.
    expect([pm.width, pm.height, pm.orientation ?? 1]).toEqual([480, 640, 1]);
    // 480×640 scaled by 0.5625 gives 270×360, so the proportions are kept.
    expect([tm.width, tm.height]).toEqual([270, 360]);
    for (const img of [photo, thumb]) expect(await blueOf(img, 'bottom')).toBeLessThan((await blueOf(img, 'top')) - 40);
  });

  it('makes a turned avatar upright and the quick photo stamped at its bottom', async () => {
    const avatar = await sharp(await images.avatar(await turned())).metadata();
    // Turned to 480×640 and then scaled by 0.8, which makes the longer side 512.
    expect([avatar.width, avatar.height, avatar.orientation ?? 1]).toEqual([384, 512, 1]);
    const quick = await images.stampOnly(await turned(), LINES);
    expect((await sharp(quick).metadata()).height).toBe(640);
    expect(await blueOf(quick, 'bottom')).toBeLessThan((await blueOf(quick, 'top')) - 40);
  });
});
