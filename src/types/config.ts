/**
 * The app's configuration as the runtime hands it to every page. It holds no secret:
 * keys that must stay private (WeChat app secret, upload keys) live in the plug-ins' own configuration.
 */
export interface AppConfig {
  /** Base address of the API server, no trailing slash. */
  apiServer: string;
  wechatAppId: string;
  pushAppKey: string;
  pushChannel: string;
  uploadAppId: string;
  uploadRegion: string;
  uploadBucket: string;
  /**
   * Six digits the one-tap sign-in sends in place of a text-message code. The server takes it
   * only for a number its carrier check vouched for, so it opens no account by itself.
   */
  fillerCode: string;
  /** The server's Web Push (VAPID) public key, with which a browser subscribes to the server's push messages. */
  webPushKey: string;
  /** Addresses of the service's web pages outside the app. */
  sites: {
    purchase: string;
    videoShare: string;
    recommend: string;
    /** The class web site, where a lesson is taken on a PC; shown in the trial-lesson notes. */
    classroom: string;
  };
}
