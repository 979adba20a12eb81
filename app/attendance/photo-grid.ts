import { html } from 'lit';
import { Code, type Given, type SendOptions } from '../core/client.js';
import type { PageContext } from '../core/host.js';
import { Indicators } from '../core/ui.js';
import { outboxOf, type OutboxEntry, type PhotoUpload } from '../core/outbox.js';
import type { CameraOptions, Closable, Picture } from '../platform/types.js';
import type { FieldValue } from '../../protocol/wire.js';
import { safely } from '../core/safely.js';
import { keptStates } from '../core/upload-state.js';

export type PhotoFrame = 'punch-card-photo' | 'take-photo' | 'schedule-pic';

/** One kind of stored photos: its actions, picture source and preview rule. */
type ListAction = 'GetProjectFilePicture' | 'GetTaskPicture' | 'GetAPPSchedulePic';
type DeleteAction = 'DeleteProjectFileById' | 'DeleteAuditorPacketFileById';

export interface PhotoChannel {
  readonly frame: PhotoFrame;
  readonly list: ListAction;
  readonly upload: PhotoUpload;
  /** the delete action and the field that carries the tile's PKID; none: tiles carry no "删除" */
  readonly remove: { readonly action: DeleteAction; readonly field: string } | null;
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
  /** sent from this phone's outbox while the screen was open */
  readonly uploaded?: boolean;
  /** taken offline, or long before the service received it */
  readonly offline?: boolean;
}

/** The full-size address of a thumbnail: a plain, case-sensitive replacement of every occurrence. */
export const previewUrl = (channel: PhotoChannel, thumb: string) => thumb.split(channel.preview[0]).join(channel.preview[1]);

type Ctx = Pick<PageContext, 'client' | 'ui' | 'host' | 'platform' | 'render' | 'session'>;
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
  const outbox = outboxOf(ctx);
  // the subject's photos waiting on this phone show in its grid, whichever screen took them
  const scope = () => `${channel.upload}|${JSON.stringify(Object.entries(values()).sort())}`;
  const offOutbox = outbox.on((e) => {
    if (e.kind === 'stored' && e.record.scope === scope()) {
      const PKID = String(e.reply.PKID ?? '');
      if (!tiles.some((t) => t.PKID === PKID && PKID !== ''))
        tiles = [...tiles, { PKID, url: String(e.reply.Url ?? ''), uploaded: true, offline: e.reply.Offline === 1 }];
    }
    render();
  });

  // the channel's actions differ in fields only; the protocol table picks each action's own from the screen's values
  const send = <K extends ListAction | DeleteAction>(action: K, extra: Values = {}, options: SendOptions = {}) =>
    client.send<K>(action, { ...values(), ...extra } as Given<K>, options);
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
      uploaded: outbox.storedIn(scope()).has(String(e.PKID ?? '')),
      offline: e.Offline === 1,
    }));
    ctx.render();
  }

  async function capture() {
    const source = channel.camera.source;
    // offline nothing is spent now: the photo waits on the phone for the network
    const connection = platform.device.connectionType();
    if (connection !== 'wifi' && connection !== 'none') {
      if ((await ui.confirm('网络连接', WIFI_QUESTION[source], ['确定', '取消'])) !== 0) return;
    }
    const picture = await ui.picture(channel.camera);
    if (picture) await keep(picture);
  }

  // kept first, then sent: a photo is never only in memory while it goes up
  async function keep(picture: Picture) {
    const own = Object.fromEntries(Object.entries(values()).map(([k, v]) => [k, String(v ?? '')]));
    await outbox.add(channel.upload, own, scope(), picture);
    render();
    void outbox.drain().catch(() => {});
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
      ${t.offline ? html`<span class="tile-mark">离线拍摄</span>` : ''}
      ${t.uploaded ? html`<span class="tile-state done">已上传</span>` : ''}
      ${channel.remove ? html`<button class="tile-delete" @click=${safely(ui, () => remove(t.PKID))}>删除</button>` : ''}
    </li>`;

  const keptState = keptStates(ui, outbox, { base: 'tile-state', attention: 'attention' });
  const keptView = (entry: OutboxEntry) =>
    html`<li class="tile kept">
      <img class="tile-photo" src=${entry.url} alt="照片" />
      ${keptState(entry)}
    </li>`;

  return {
    get tiles(): readonly Tile[] {
      return tiles;
    },
    load: safely(ui, async () => {
      await load();
      await outbox.load();
      render();
      void outbox.drain().catch(() => {});
    }),
    capture: safely(ui, capture),
    ClosePhotoBrowser,
    view: () =>
      html`<div class="photo-grid">
        <button class="capture" aria-label=${channel.camera.source === 'album' ? '选择图片' : '拍照'} @click=${safely(ui, capture)}>
          <img src="./img/attendance/camera.svg" alt="" />
        </button>
        <ul class="tiles">
          ${tiles.map(tileView)} ${outbox.entries(scope()).map(keptView)}
        </ul>
      </div>`,
    stop() {
      stopped = true;
      offOutbox();
      browser?.close();
      browser = null;
    },
  };
}
