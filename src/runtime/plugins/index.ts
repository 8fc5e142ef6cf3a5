import type { DialogPlugin } from './dialog';
import type { LoadingPlugin } from './loading';
import type { RefreshPlugin } from './refresh';
import type { DatePickerPlugin, SelectListPlugin } from './pickers';
import type { AlbumPlugin, CameraPlugin, FixedButtonPlugin, ImageClipPlugin, PhotoViewerPlugin } from './media';
import type { AudioPlugin, BrowserViewPlugin, PdfPlugin, VideoPlugin } from './players';
import type {
  AlipayPlugin,
  CalendarPlugin,
  DownloadPlugin,
  LocalNotificationPlugin,
  PurchasePlugin,
  PushPlugin,
  UpdatePlugin,
  UploadPlugin,
  WechatPlugin,
} from './services';

export type * from './dialog';
export type * from './loading';
export type * from './refresh';
export type * from './pickers';
export type * from './media';
export type * from './players';
export type * from './services';

export interface Plugins {
  dialog: DialogPlugin;
  loading: LoadingPlugin;
  refresh: RefreshPlugin;
  datePicker: DatePickerPlugin;
  selectList: SelectListPlugin;
  album: AlbumPlugin;
  camera: CameraPlugin;
  photoViewer: PhotoViewerPlugin;
  imageClip: ImageClipPlugin;
  fixedButton: FixedButtonPlugin;
  audio: AudioPlugin;
  video: VideoPlugin;
  pdf: PdfPlugin;
  browserView: BrowserViewPlugin;
  wechat: WechatPlugin;
  alipay: AlipayPlugin;
  push: PushPlugin;
  upload: UploadPlugin;
  purchase: PurchasePlugin;
  update: UpdatePlugin;
  localNotification: LocalNotificationPlugin;
  calendar: CalendarPlugin;
  download: DownloadPlugin;
}
