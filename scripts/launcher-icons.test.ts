/*
 * Compares each launcher PNG on disk with a fresh render from the source icon, so the test fails
 * once the two have clearly drifted apart.
 */
import fs from 'node:fs';
import path from 'node:path';
import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import { ICONS, render } from './launcher-icons.js';

const pixels = async (png: Buffer) => {
  const { data, info } = await sharp(png).raw().toBuffer({ resolveWithObject: true });
  return { data, info };
};

describe('native launcher icons', () => {
  it.each(ICONS.map((i) => [path.relative(path.resolve(import.meta.dirname, '..'), i.file), i] as const))(
    '%s is the app\u2019s own icon at its size',
    async (_file, icon) => {
      const kept = await pixels(fs.readFileSync(icon.file));
      const made = await pixels(await render(icon));
      expect([kept.info.width, kept.info.height, kept.info.channels]).toEqual([icon.size, icon.size, made.info.channels]);
      let off = 0;
      for (let i = 0; i < made.data.length; i++) off += Math.abs(made.data[i] - kept.data[i]);
      // The mean difference per byte must stay under 1: a 48×48 icon with four channels has 9216
      // bytes, so differences adding up to 9215 still pass.
      expect(off / made.data.length).toBeLessThan(1);
    },
  );
});
