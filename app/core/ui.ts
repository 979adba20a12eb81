import type { CameraOptions, Closable, Picture, Platform } from '../platform/types.js';
import { errorText } from './safely.js';

export type Indicator =
  | { readonly kind: 'loading'; readonly title: string; readonly ms: number }
  | { readonly kind: 'progress'; readonly title: string; readonly text: string; readonly modal: boolean };

const loading = (title: string, ms: number): Indicator => ({ kind: 'loading', title, ms });

/** The indicator variants the screens use. */
export const Indicators = {
  loading: loading('加载中', 2000),
  loadingLong: loading('加载中', 4000),
  loadingSearch: loading('加载中', 3000),
  loadingPhotos: loading('加载中', 20000),
  submitting: loading('提交中', 2000),
  uploading: loading('上传中', 60000),
  photoTaken: loading('拍照成功', 60000),
  checking: { kind: 'progress', title: '努力加载中', text: '先喝杯茶...', modal: false },
  punching: { kind: 'progress', title: '考勤记录提交中', text: '请耐心等待...', modal: true },
} as const satisfies Record<string, Indicator>;

/** Dialogs and the shared checks, over the platform's dialogs. */
export class Ui {
  constructor(private readonly platform: Platform) {}

  alert(message: string, title?: string): Promise<void> {
    return this.platform.dialogs.alert(message, title);
  }
  confirm(title: string, message: string, buttons: readonly string[]): Promise<number> {
    return this.platform.dialogs.confirm(title, message, buttons);
  }
  prompt(title: string, message: string, buttons: readonly string[], text?: string) {
    return this.platform.dialogs.prompt(title, message, buttons, text);
  }
  actionSheet(title: string, buttons: readonly string[], cancel = '取消'): Promise<number> {
    return this.platform.dialogs.actionSheet({ title, buttons, cancel });
  }
  toast(message: string): void {
    this.platform.dialogs.toast(message);
  }
  datePicker(start = new Date()): Promise<Date | null> {
    return this.platform.dialogs.datePicker('选择日期', start);
  }

  /** A picture from the camera or album; null when the user cancels. A camera error is shown in an alert. */
  async picture(options: CameraOptions): Promise<Picture | null> {
    try {
      return await this.platform.camera.getPicture(options);
    } catch (e) {
      void this.alert(errorText(e));
      return null;
    }
  }

  show(indicator: Indicator): Closable {
    return indicator.kind === 'loading'
      ? this.platform.dialogs.loading(indicator.title, indicator.ms)
      : this.platform.dialogs.progress(indicator.title, indicator.text, indicator.modal);
  }

  /** Answers false at once when offline; the dialog stays up on its own. */
  isNetworkConnection(): boolean {
    if (this.platform.device.connectionType() !== 'none') return true;
    void this.settingsPrompt('网络连接出了问题', '请检测您的网络连接允许Vorunda访问网络数据。', () => this.platform.settings.openWifi());
    return false;
  }

  LocationSercicesShow(): Promise<void> {
    return this.settingsPrompt('允许Vorunda定位', '请在系统设置->隐私->定位服务中允许使用您的位置。', () =>
      this.platform.settings.openLocation(),
    );
  }

  // "设置" opens the system screen on Android; on iOS it only closes the dialog.
  private async settingsPrompt(title: string, message: string, open: () => void): Promise<void> {
    const button = await this.confirm(title, message, ['设置', '好']);
    if (button === 0 && this.platform.device.systemType === 'android') open();
  }
}
