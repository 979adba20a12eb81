import path from 'node:path';
import sharp from 'sharp';
import { stamp } from './stamp.js';
import type { FileStore } from './store.js';

export const PHOTO_KIND = 'site-photo';
export const THUMB_KIND = 'site-thumb';
const STORED_NAME = /^[a-f0-9]{24}\.jpg$/;
const THUMB_EDGE = 360;

export interface StoredPhoto {
  readonly name: string;
  readonly thumbName: string;
}

/** Stamps the picture, stores it and a thumbnail under names of the store's choosing. */
export async function storeStampedPhoto(files: FileStore, data: Buffer, lines: readonly string[]): Promise<StoredPhoto> {
  const stamped = await stamp(data, lines);
  const thumb = await sharp(stamped)
    .resize(THUMB_EDGE, THUMB_EDGE, { fit: 'inside', withoutEnlargement: true })
    .jpeg({ quality: 78 })
    .toBuffer();
  const original = await files.save(PHOTO_KIND, stamped, 'jpg');
  try {
    const small = await files.save(THUMB_KIND, thumb, 'jpg');
    return { name: original.name, thumbName: small.name };
  } catch (e) {
    await files.remove(PHOTO_KIND, original.name);
    throw e;
  }
}

export async function removePhoto(files: FileStore, photo: StoredPhoto): Promise<void> {
  await files.remove(PHOTO_KIND, photo.name);
  await files.remove(THUMB_KIND, photo.thumbName);
}

/** The file of a stored photo, from names the service chose; null for any other name. */
export function photoPath(files: FileStore, photo: StoredPhoto, original: boolean): string | null {
  const name = original ? photo.name : photo.thumbName;
  if (!STORED_NAME.test(name)) return null;
  return path.join(path.resolve(files.dir), original ? PHOTO_KIND : THUMB_KIND, name);
}

/** The address words of each photo channel: thumbnail and full size, as the app's preview rules swap them. */
export const PHOTO_VIEWS = {
  meeting: { thumb: 'ProjectFileShow', original: 'ProjectFileOriginalGraph' },
  task: { thumb: 'PacketFileShow', original: 'PacketFileOriginalGraph' },
  schedule: { thumb: 'SchedulePic', original: 'ScheduleOriPic' },
} as const;

export type PhotoChannel = keyof typeof PHOTO_VIEWS;

/** The thumbnail's address, relative to the service's base address. */
export function photoUrl(channel: PhotoChannel, id: number, name: string): string {
  return `photo/${PHOTO_VIEWS[channel].thumb}?id=${id}&v=${name.slice(0, 8)}`;
}

/** The same address in a list's form, where "##" stands for "&". */
export const listUrl = (url: string) => url.replaceAll('&', '##');
