import type { WechatPlugin } from '@/runtime';
import type { PanelSettings } from '../../host/settings';
import type { HostPlugin, PluginHost } from '../host';
import { WECHAT_ERROR, wechat as deviceWechat } from '../wechat';
import { standInPayments } from './payments';
import { deviceText } from '../../texts';

type Failure = { status: false; code: number };
const failure = (code: number): Failure => ({ status: false, code });

/** The browser's share sheet, where it has one, and its clipboard: what a share needs of the phone. */
export interface ShareEdge {
  share?: (data: { title: string; text: string; url: string }) => Promise<void>;
  copy?: (text: string) => Promise<void>;
}

export const browserShareEdge = (): ShareEdge => ({
  share: typeof navigator.share === 'function' ? (data) => navigator.share(data) : undefined,
  copy: navigator.clipboard?.writeText ? (text) => navigator.clipboard.writeText(text) : undefined,
});

/**
 * WeChat in a phone's browser. There is no WeChat SDK there: WeChat reports itself not installed,
 * so the sign-in page offers its other ways and its sign-in answers "not installed"; yet it can
 * share wherever the phone has a share sheet or a clipboard. A share goes
 * to the phone's own share sheet (Web Share: the family picks WeChat or any app there); without
 * one, or when the phone refuses it, the link is copied and a toast says so. The family closing
 * the sheet is the share's cancel. WeChat Pay stays the stand-in's sheet, marked as a stand-in.
 */
export function phoneWechat(host: PluginHost, edge: () => ShareEdge = browserShareEdge): HostPlugin<WechatPlugin> {
  // The stand-in wallet's sheet asks nothing of WeChat being installed on this phone.
  const paySettings: PanelSettings = Object.create(host.settings, { wechatInstalled: { get: () => true } }) as PanelSettings;
  const { pay } = deviceWechat({ ...standInPayments(host), settings: paySettings });
  const notInstalled = async () => failure(WECHAT_ERROR.notInstalled);

  const copyLink = async (url: string): Promise<{ status: true } | Failure> => {
    const { copy } = edge();
    if (!copy || url === '') return failure(WECHAT_ERROR.unknown);
    try {
      await copy(url);
    } catch {
      return failure(WECHAT_ERROR.unknown);
    }
    host.overlays.toast({ msg: deviceText('linkCopied'), duration: 2000, location: 'middle' });
    return { status: true };
  };

  return {
    isInstalled: async () => false,
    // A share goes to the phone's share sheet, or else to its clipboard: either one will do.
    canShare: async () => {
      const { share, copy } = edge();
      return share !== undefined || copy !== undefined;
    },
    auth: notInstalled,
    getToken: notInstalled,
    getUserInfo: notInstalled,

    shareWebpage(_caller, options) {
      const data = { title: String(options?.title ?? ''), text: String(options?.description ?? ''), url: String(options?.contentUrl ?? '') };
      const { share } = edge();
      host.log.add('plugin', `share "${data.title}" ${share ? "to the phone's share sheet" : 'as a copied link'}`);
      if (!share) return copyLink(data.url);
      // Called at once, inside the family's tap: the browser opens its sheet only then.
      return share(data).then(
        () => ({ status: true as const }),
        (error: unknown) => (error instanceof DOMException && error.name === 'AbortError' ? failure(WECHAT_ERROR.cancelled) : copyLink(data.url)),
      );
    },

    pay,
  };
}
