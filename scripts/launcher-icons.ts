// Makes the native launcher icons from the app's own icon (the installable web app's), so the
// phone shows the same mark in every place. Run once after the icon changes, and commit the PNGs:
//   npx tsx scripts/launcher-icons.ts
import path from 'node:path';
import sharp from 'sharp';

const root = path.resolve(import.meta.dirname, '..');
export const SOURCE = path.join(root, 'app/public/img/icon-512.png');
const RES = path.join(root, 'android/app/src/main/res');

/** Android's densities: the legacy icon is 48 dp, the adaptive layer 108 dp. */
const DENSITIES = { mdpi: 1, hdpi: 1.5, xhdpi: 2, xxhdpi: 3, xxxhdpi: 4 } as const;

export interface Icon {
  readonly file: string;
  readonly size: number;
  readonly shape: 'square' | 'round' | 'opaque';
}

export const ICONS: readonly Icon[] = [
  ...Object.entries(DENSITIES).flatMap(([density, scale]): Icon[] => [
    { file: path.join(RES, `mipmap-${density}/ic_launcher.png`), size: 48 * scale, shape: 'square' },
    { file: path.join(RES, `mipmap-${density}/ic_launcher_round.png`), size: 48 * scale, shape: 'round' },
    // the icon's own margin keeps its mark inside the adaptive icon's 66 dp safe circle; the layer under it is white too
    { file: path.join(RES, `mipmap-${density}/ic_launcher_foreground.png`), size: 108 * scale, shape: 'square' },
  ]),
  // the App Store refuses an icon with an alpha channel
  { file: path.join(root, 'ios/App/App/Assets.xcassets/AppIcon.appiconset/AppIcon-512@2x.png'), size: 1024, shape: 'opaque' },
];

/** One launcher icon as PNG bytes. */
export async function render(icon: Icon): Promise<Buffer> {
  const scaled = sharp(SOURCE).resize(icon.size, icon.size, { kernel: 'lanczos3' });
  if (icon.shape === 'opaque') return scaled.flatten({ background: '#ffffff' }).removeAlpha().png().toBuffer();
  if (icon.shape === 'square') return scaled.ensureAlpha().png().toBuffer();
  const r = icon.size / 2;
  const circle = Buffer.from(
    `<svg xmlns="http://www.w3.org/2000/svg" width="${icon.size}" height="${icon.size}"><circle cx="${r}" cy="${r}" r="${r}"/></svg>`,
  );
  return scaled
    .ensureAlpha()
    .composite([{ input: circle, blend: 'dest-in' }])
    .png()
    .toBuffer();
}

if (process.argv[1] && path.resolve(process.argv[1]) === import.meta.filename) {
  for (const icon of ICONS) {
    await sharp(await render(icon)).toFile(icon.file);
    console.log(`${path.relative(root, icon.file)} ${icon.size}×${icon.size}`);
  }
}
