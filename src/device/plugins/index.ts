/*
 * Assembles the device's plug-ins by calling each factory once with the same host, through which
 * they reach windows, views, logs and device state. The result is keyed by the names in
 * HostPlugins, so the compiler reports a plug-in that is declared there but has no entry here.
 */
import type { HostPlugins, PluginHost } from './host';
import { album } from './album';
import { alipay } from './alipay';
import { audio } from './audio';
import { browserView } from './browserView';
import { calendar } from './calendar';
import { camera } from './camera';
import { datePicker } from './datePicker';
import { dialog } from './dialog';
import { download } from './download';
import { fixedButton } from './fixedButton';
import { imageClip } from './imageClip';
import { loading } from './loading';
import { localNotification } from './localNotification';
import { pdf } from './pdf';
import { photoViewer } from './photoViewer';
import { purchase } from './purchase';
import { push } from './push';
import { selectList } from './selectList';
import { update } from './update';
import { upload } from './upload';
import { video } from './video';
import { wechat } from './wechat';

export type { HostPlugins, PluginHost } from './host';

/**
 * Call this once per host, when its views and state are ready: some factories use them
 * immediately, for example to register removal watchers. A second call would build separate
 * plug-ins with their own buttons and clippers.
 */
export function createPlugins(host: PluginHost): HostPlugins {
  return {
    dialog: dialog(host),
    loading: loading(host),
    datePicker: datePicker(host),
    selectList: selectList(host),
    album: album(host),
    camera: camera(host),
    photoViewer: photoViewer(host),
    imageClip: imageClip(host),
    fixedButton: fixedButton(host),
    audio: audio(host),
    video: video(host),
    pdf: pdf(host),
    browserView: browserView(host),
    wechat: wechat(host),
    alipay: alipay(host),
    push: push(host),
    upload: upload(host),
    purchase: purchase(host),
    update: update(host),
    localNotification: localNotification(host),
    download: download(host),
    calendar: calendar(host),
  };
}
