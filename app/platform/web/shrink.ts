// The camera's size and quality, applied in the browser: its own decoder, turned upright by the picture's orientation.
import type { CameraOptions } from '../types.js';

/** The size that fits within the target box, keeping the picture's proportions and never enlarging it. */
export function fitWithin(width: number, height: number, targetWidth?: number, targetHeight?: number): { width: number; height: number } {
  const scale = Math.min(1, targetWidth ? targetWidth / width : 1, targetHeight ? targetHeight / height : 1);
  return { width: Math.max(1, Math.round(width * scale)), height: Math.max(1, Math.round(height * scale)) };
}

/**
 * A JPEG at the camera's target size and quality. A picture already within the
 * size at full quality goes as it is; one the browser cannot decode goes as it is too.
 */
export async function shrinkPicture(blob: Blob, options: Pick<CameraOptions, 'quality' | 'targetWidth' | 'targetHeight'>): Promise<Blob> {
  if (typeof createImageBitmap !== 'function') return blob;
  let bitmap: ImageBitmap;
  try {
    bitmap = await createImageBitmap(blob, { imageOrientation: 'from-image' });
  } catch {
    return blob;
  }
  try {
    const size = fitWithin(bitmap.width, bitmap.height, options.targetWidth, options.targetHeight);
    const quality = Math.min(100, Math.max(1, options.quality)) / 100;
    if (size.width === bitmap.width && size.height === bitmap.height && quality >= 1) return blob;
    const canvas = document.createElement('canvas');
    canvas.width = size.width;
    canvas.height = size.height;
    const g = canvas.getContext('2d');
    if (!g) return blob;
    g.imageSmoothingQuality = 'high';
    g.drawImage(bitmap, 0, 0, size.width, size.height);
    const out = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/jpeg', quality));
    return out ?? blob;
  } finally {
    bitmap.close();
  }
}
