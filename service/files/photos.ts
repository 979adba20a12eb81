import { storeWithFiles, type FileStore, type StoredBody } from './store.js';
import type { Database } from '../db/database.js';
import { signedQuery } from '../info/links.js';

export const PHOTO_KIND = 'site-photo';
export const THUMB_KIND = 'site-thumb';
const STORED_NAME = /^[a-f0-9]{24}\.jpg$/;

export interface StoredPhoto {
  readonly name: string;
  readonly thumbName: string;
}

/**
 * Stages the stamped photo and its thumbnail under names of the store's choosing,
 * stores the row with `storeRow`, and only then moves both files into place.
 */
export async function storeStampedPhoto<T>(
  files: FileStore,
  made: { photo: Buffer; thumb: Buffer },
  storeRow: (photo: StoredPhoto) => Promise<T>,
): Promise<T> {
  const original = await files.stage(PHOTO_KIND, made.photo, 'jpg');
  let small;
  try {
    small = await files.stage(THUMB_KIND, made.thumb, 'jpg');
  } catch (e) {
    await original.discard();
    throw e;
  }
  return storeWithFiles([original, small], () => storeRow({ name: original.name, thumbName: small.name }));
}

export async function removePhoto(files: FileStore, photo: StoredPhoto): Promise<void> {
  await files.remove(PHOTO_KIND, photo.name);
  await files.remove(THUMB_KIND, photo.thumbName);
}

/** The body of a stored photo, from names the service chose; null for any other name or a file not there. */
export async function photoBody(files: FileStore, photo: StoredPhoto, original: boolean): Promise<StoredBody | null> {
  const name = original ? photo.name : photo.thumbName;
  if (!STORED_NAME.test(name)) return null;
  return files.get(original ? PHOTO_KIND : THUMB_KIND, name);
}

/** The address words of each photo channel: thumbnail and full size, as the app's preview rules swap them. */
export const PHOTO_VIEWS = {
  meeting: { thumb: 'ProjectFileShow', original: 'ProjectFileOriginalGraph' },
  task: { thumb: 'PacketFileShow', original: 'PacketFileOriginalGraph' },
  schedule: { thumb: 'SchedulePic', original: 'ScheduleOriPic' },
} as const;

export type PhotoChannel = keyof typeof PHOTO_VIEWS;

/**
 * The thumbnail's address, relative to the service's base address, signed for the person it is
 * handed to: a picture element of an app on another site carries no session cookie.
 */
export async function photoUrl(
  db: Database,
  channel: PhotoChannel,
  id: number,
  name: string,
  viewerId: number,
  now: number,
): Promise<string> {
  return `photo/${PHOTO_VIEWS[channel].thumb}?${await signedQuery(db, 'site-photo', id, viewerId, now)}&v=${name.slice(0, 8)}`;
}

/** The same address in a list's form, where "##" stands for "&". */
export const listUrl = (url: string) => url.replaceAll('&', '##');
