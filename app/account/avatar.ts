import type { PageContext } from '../core/host.js';

export const DEFAULT_AVATAR = './img/account/avatar.svg';

/**
 * The picture address for a stored avatar: the service may give it relative to
 * its own address. Anything but a web address shows the default picture.
 */
export function avatarSrc(ctx: Pick<PageContext, 'client'>, value: string): string {
  if (value.trim() === '') return DEFAULT_AVATAR;
  try {
    const url = new URL(value.trim(), ctx.client.Ipadress());
    return url.protocol === 'https:' || url.protocol === 'http:' ? url.href : DEFAULT_AVATAR;
  } catch {
    return DEFAULT_AVATAR;
  }
}

/** A broken picture falls back to the default once. */
export function avatarFallback(e: Event): void {
  const img = e.target as HTMLImageElement;
  if (!img.src.endsWith(DEFAULT_AVATAR.slice(1))) img.src = DEFAULT_AVATAR;
}
