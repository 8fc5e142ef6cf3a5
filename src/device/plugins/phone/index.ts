import './phone.css';
import type { HostPlugins, PluginHost } from '../host';
import { alipay } from '../alipay';
import { audio } from '../audio';
import { browserView } from '../browserView';
import { datePicker } from '../datePicker';
import { dialog } from '../dialog';
import { download } from '../download';
import { fixedButton } from '../fixedButton';
import { imageClip } from '../imageClip';
import { loading } from '../loading';
import { pdf } from '../pdf';
import { photoViewer } from '../photoViewer';
import { purchase } from '../purchase';
import { selectList } from '../selectList';
import { update } from '../update';
import { upload } from '../upload';
import { video } from '../video';
import { phoneCalendar } from './calendar';
import { followNetwork } from './network';
import { phoneNotices } from './notices';
import { standInPayments } from './payments';
import { phonePermissions, type PhonePermissions } from './permissions';
import { phoneAlbum, phoneCamera } from './pictures';
import { phoneWechat } from './wechat';

export type { PhonePermissions } from './permissions';

const permissionsOf = new WeakMap<PluginHost['settings'], PhonePermissions>();

/**
 * The runtime's permissions on a phone's browser, one per device: the host answers the runtime's
 * `requestPermission` with its `request` (the browser's own prompts), and the plug-ins below keep
 * the states `hasPermission` reads.
 */
export function phonePermissionsOf(host: Pick<PluginHost, 'settings' | 'log'>): PhonePermissions {
  let permissions = permissionsOf.get(host.settings);
  if (!permissions) {
    permissions = phonePermissions(host);
    permissionsOf.set(host.settings, permissions);
  }
  return permissions;
}

/**
 * The plug-ins on a phone's own browser: the developer's where they are web already (players,
 * viewers, the PDF and browser views, dialogs, pickers, upload, update), the phone's where the
 * browser has its own (pictures, share, calendar, notices), and the stand-ins' payment sheets,
 * marked as such. It also follows the browser's network state and permissions.
 */
export function createPhonePlugins(host: PluginHost): HostPlugins {
  followNetwork(host);
  const permissions = phonePermissionsOf(host);
  const notices = phoneNotices(host);
  // Notifications allowed later (the start page's question) subscribe the browser to push then.
  const request = permissions.request;
  permissions.request = async (names, code) => {
    const states = await request(names, code);
    if (states.some((state) => state.name === 'notification' && state.granted)) void notices.subscribe();
    return states;
  };
  void permissions.refresh();
  const payments = standInPayments(host);
  // The same set as the developer's device (createPlugins), each made once: the developer's push
  // would open a second event stream beside the phone's.
  return {
    dialog: dialog(host),
    loading: loading(host),
    datePicker: datePicker(host),
    selectList: selectList(host),
    album: phoneAlbum(host),
    camera: phoneCamera(host),
    photoViewer: photoViewer(host),
    imageClip: imageClip(host),
    fixedButton: fixedButton(host),
    audio: audio(host),
    video: video(host),
    pdf: pdf(host),
    browserView: browserView(host),
    wechat: phoneWechat(host),
    alipay: alipay(payments),
    push: notices.push,
    upload: upload(host),
    purchase: purchase(payments),
    update: update(host),
    localNotification: notices.localNotification,
    download: download(host),
    calendar: phoneCalendar(host),
  };
}
