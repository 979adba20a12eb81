import { html } from 'lit';
import { Code, type SendOptions } from '../core/client.js';
import type { PageContext } from '../core/host.js';
import { Indicators } from '../core/ui.js';
import { uploadState } from '../core/upload-state.js';
import type { CameraOptions, Closable, Picture } from '../platform/types.js';
import type { ActionName } from '../../protocol/actions.js';
import type { FieldValue } from '../../protocol/wire.js';
import { safely } from '../core/safely.js';

export type PhotoFrame = 'punch-card-photo' | 'take-photo' | 'schedule-pic';

/** One kind of stored photos: its actions, picture source and preview rule. */
export interface PhotoChannel {
  readonly frame: PhotoFrame;
  readonly list: ActionName;
  readonly upload: ActionName;
  /** the delete action and the field that carries the tile's PKID; none: tiles carry no "删除" */
  readonly remove: { readonly action: ActionName; readonly field: string } | null;
  readonly camera: CameraOptions;
  /** every occurrence of the first text in a thumbnail address becomes the second for the full-size picture */
  readonly preview: readonly [string, string];
}

const still = { allowEdit: true, saveToAlbum: false } as const;

export const PhotoChannel = {
  meeting: {
    frame: 'punch-card-photo',
    list: 'GetProjectFilePicture',
    upload: 'UploadPicWatermark',
    remove: { action: 'DeleteProjectFileById', field: 'projectFileId' },
    camera: { source: 'camera', quality: 50, ...still },
    preview: ['ProjectFileShow', 'ProjectFileOriginalGraph'],
  },
  task: {
    frame: 'take-photo',
    list: 'GetTaskPicture',
    upload: 'UploadTaskPicture',
    remove: { action: 'DeleteAuditorPacketFileById', field: 'packetfileid' },
    camera: { source: 'album', quality: 100, ...still },
    preview: ['PacketFileShow', 'PacketFileOriginalGraph'],
  },
  schedule: {
    frame: 'schedule-pic',
    list: 'GetAPPSchedulePic',
    upload: 'UploadAPPSchedulePic',
    remove: null,
    camera: { source: 'camera', quality: 30, targetWidth: 800, targetHeight: 800, ...still },
    preview: ['Pic', 'OriPic'],
  },
} as const satisfies Record<string, PhotoChannel>;

export interface Tile {
  readonly PKID: string;
  readonly url: string;
}

/** The full-size address of a thumbnail: a plain, case-sensitive replacement of every occurrence. */
export const previewUrl = (channel: PhotoChannel, thumb: string) => thumb.split(channel.preview[0]).join(channel.preview[1]);

type Ctx = Pick<PageContext, 'client' | 'ui' | 'host' | 'platform' | 'render'>;
type Values = Readonly<Record<string, FieldValue>>;

const WIFI_QUESTION = { camera: '您处于非WIFI网络下，是否确定使用拍照?', album: '您处于非WIFI网络下，是否确定上传图片?' } as const;
const PLACEHOLDER = './img/attendance/photo-loading.svg';

/**
 * The photo grid of one channel on one screen: the stored photos as tiles,
 * the capture, upload, delete, and the photo browser with its counter bar.
 */
export function photoGrid(ctx: Ctx, channel: PhotoChannel, values: () => Values) {
  const { client, ui, host, platform } = ctx;
  let tiles: Tile[] = [];
  let browser: Closable | null = null;
  let stopped = false;
  const render = () => void (stopped || ctx.render());
  const uploads = uploadState(ui, render);

  // the channel's actions differ in fields only; the protocol table picks each action's own from the screen's values
  const send = (action: ActionName, extra: Values = {}, options: SendOptions = {}) =>
    client.sendAny(action, { ...values(), ...extra }, options);
  // the service gives its addresses relative to its own base, which need not be the app's
  const shown = (url: string) => {
    try {
      return new URL(url, client.Ipadress()).href;
    } catch {
      return url;
    }
  };

  async function load() {
    const r = await send(channel.list, {}, { indicator: Indicators.loadingPhotos, texts: { [Code.Internal]: '服务器内部错误' } });
    if (r.kind !== 'ok') return;
    const list = Array.isArray(r.reply.List) ? r.reply.List : [];
    tiles = list.map((e) => ({
      PKID: String(e.PKID ?? ''),
      url: String(e.Url ?? '')
        .split('##')
        .join('&'),
    }));
    ctx.render();
  }

  async function capture() {
    const source = channel.camera.source;
    if (platform.device.connectionType() !== 'wifi') {
      if ((await ui.confirm('网络连接', WIFI_QUESTION[source], ['确定', '取消'])) !== 0) return;
    }
    // the album works offline; only the camera path checks the connection first
    if (source === 'camera' && !ui.isNetworkConnection()) return;
    const picture = await ui.picture(channel.camera);
    if (picture) await upload(picture);
  }

  async function upload(picture: Picture) {
    await uploads.send(
      picture,
      (progress) => send(channel.upload, {}, { file: picture, ...progress }),
      (r) => {
        if (r.kind === 'refused') return r.code === Code.SessionLost ? undefined : ui.alert(r.Msg);
        tiles = [...tiles, { PKID: String(r.reply.PKID ?? ''), url: String(r.reply.Url ?? '') }];
        render();
      },
    );
  }

  async function remove(pkid: string) {
    const del = channel.remove;
    if (!del) return;
    if ((await ui.confirm('图片删除', '您是否删除当前上传的图片?', ['确定', '取消'])) !== 0) return;
    const r = await send(del.action, { [del.field]: pkid });
    if (r.kind === 'failed' || (r.kind === 'refused' && r.code === Code.SessionLost)) return;
    const msg = String(r.reply.Msg ?? '');
    if (r.kind === 'ok' && msg === '') return load();
    return ui.alert(msg);
  }

  async function preview(pkid: string) {
    const urls = tiles.map((t) => shown(previewUrl(channel, t.url)));
    const index = Math.max(
      0,
      tiles.findIndex((t) => t.PKID === pkid),
    );
    const fileLength = tiles.length;
    const photos = await platform.photoBrowser();
    const raise = () => host.bringToFront('photo-browser');
    browser = await photos.open({
      urls,
      index,
      into: host.windowElement(),
      placeholder: PLACEHOLDER,
      onChange: (i) => {
        host.call(null, 'photo-browser', 'RefreshFileIndex', i);
        raise();
      },
      // closed from the browser itself (a swipe away): the counter bar goes with it
      onClose: () => {
        browser = null;
        host.closeFrame('photo-browser');
      },
    });
    await host.openFrame(
      'photo-browser',
      'photo-browser',
      { top: 'calc(var(--safe-top) + 0.625rem)', height: '5rem' },
      { fileLength, index },
    );
    raise();
  }

  function ClosePhotoBrowser() {
    browser?.close();
    browser = null;
    host.closeFrame('photo-browser');
  }

  const tileView = (t: Tile) =>
    html`<li class="tile">
      <button class="tile-photo" @click=${safely(ui, () => preview(t.PKID))}><img src=${shown(t.url)} alt="照片" loading="lazy" /></button>
      ${channel.remove ? html`<button class="tile-delete" @click=${safely(ui, () => remove(t.PKID))}>删除</button>` : ''}
    </li>`;

  return {
    get tiles(): readonly Tile[] {
      return tiles;
    },
    load: safely(ui, load),
    capture: safely(ui, capture),
    ClosePhotoBrowser,
    view: () =>
      html`<div class="photo-grid">
        ${uploads.view()}
        <button
          class="capture"
          aria-label=${channel.camera.source === 'album' ? '选择图片' : '拍照'}
          ?disabled=${uploads.busy}
          @click=${safely(ui, capture)}
        >
          <img src="./img/attendance/camera.svg" alt="" />
        </button>
        <ul class="tiles">
          ${tiles.map(tileView)}
        </ul>
      </div>`,
    stop() {
      stopped = true;
      uploads.stop();
      browser?.close();
      browser = null;
    },
  };
}
