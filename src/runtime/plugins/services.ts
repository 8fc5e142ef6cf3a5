/** Outside services: WeChat, Alipay, push, cloud upload, in-app purchase, updates, notices, downloads. */
export interface WechatPlugin {
  /** Whether WeChat itself is on the phone: what WeChat sign-in needs. */
  isInstalled(): Promise<boolean>;
  /** Whether `shareWebpage` can reach anyone from this phone: through WeChat, or the phone's own share sheet. */
  canShare(): Promise<boolean>;
  /** Asks the user to authorise; settles with the code, or an error code when refused. */
  auth(): Promise<{ status: true; code: string } | { status: false; code: number }>;
  getToken(code: string): Promise<{ status: true; accessToken: string; openId: string } | { status: false; code: number }>;
  getUserInfo(accessToken: string, openId: string): Promise<{ status: true; unionid: string; nickname: string; headimgurl: string } | { status: false; code: number }>;
  shareWebpage(options: {
    scene: 'session' | 'timeline';
    title: string;
    description: string;
    thumb: string;
    contentUrl: string;
  }): Promise<{ status: true } | { status: false; code: number }>;
  pay(order: Record<string, string>): Promise<{ status: true } | { status: false; code: number }>;
}

export interface AlipayPlugin {
  payOrder(orderInfo: string): Promise<{ code: string }>;
}

export interface PushMessage {
  content: string;
  extra?: Record<string, unknown>;
}

export interface PushPlugin {
  init(options: { appKey: string; channel: string }): Promise<{ status: boolean }>;
  bindAliasAndTags(options: { alias: string; tags: string[] }): Promise<{ statusCode: number }>;
  /** Listens for messages that arrive while the app runs; the last listener set wins. */
  setListener(listener: (message: PushMessage) => void): void;
}

export interface UploadReport {
  evenType: string;
  AccessUrl?: string;
  [field: string]: unknown;
}

export interface UploadPlugin {
  init(options: { appId: string; region: string }): Promise<{ status: boolean }>;
  upload(options: { bucket: string; remotePath: string; localPath: string }, onReport: (report: UploadReport) => void): void;
}

/** One report of a store purchase: a receipt comes with the purchased state; deferred waits for someone's approval. */
export interface PurchaseReport {
  state: 'purchasing' | 'purchased' | 'failed' | 'cancelled' | 'deferred';
  receipt?: string;
  transactionId?: string;
}

/** What a purchase tells the store beside the product. */
export interface PurchaseOptions {
  /** The buying account's token (a UUID the app's server gives); the store signs it into the transaction and its receipt. */
  appAccountToken: string;
}

export interface PurchasePlugin {
  /** The store's products among the identifiers, in the store's order; `price` is formatted for the user's country. */
  products(ids: string[]): Promise<{ id: string; title: string; price: string }[]>;
  purchase(id: string, onReport: (report: PurchaseReport) => void, options: PurchaseOptions): void;
  finish(transactionId: string): void;
}

/** The release the update service has published, as it tells it to the installed app. */
export interface UpdateRelease {
  /** A version newer than the installed one exists. */
  update: boolean;
  /** The release has been withdrawn. */
  closed: boolean;
  version: string;
  /** What changed. */
  updateTip: string;
  /** When it was released. */
  time: string;
  /** Where the new version is obtained: the package's address on Android, a store or install link on iOS. */
  source: string;
}

/** `status` false: the service answered but could not tell. */
export type UpdateAnswer = { status: true; result: UpdateRelease } | { status: false };

export interface UpdatePlugin {
  /**
   * Asks the update service for the current release; the service compares it with the installed
   * version. Rejects with the service's error text when it does not answer.
   */
  check(): Promise<UpdateAnswer>;
}

/** An event of the phone's calendar; instants in milliseconds. */
export interface CalendarEvent {
  title: string;
  notes: string;
  start: number;
  end: number;
}

export interface CalendarPlugin {
  /** Writes an event; refused without the calendar permission ("denied") or for an event that is not one ("invalid"). */
  addEvent(event: CalendarEvent): Promise<{ status: true } | { status: false; reason: 'denied' | 'invalid' }>;
}

export interface LocalNotificationPlugin {
  notify(options: { content: string; extra?: Record<string, unknown> }): void;
}

export interface DownloadReport {
  /** 0 to 100. */
  percent: number;
  state: 'downloading' | 'done' | 'failed';
  /** Where the finished download was saved. */
  savePath?: string;
}

export interface DownloadPlugin {
  /** Downloads a file, reporting its progress, then its end. */
  download(options: { url: string }, onProgress: (report: DownloadReport) => void): void;
  /**
   * Hands an app to the system to install: a downloaded package (Android), which the system's
   * installer verifies and asks the person about first, or a store or install link (iOS).
   */
  install(pathOrLink: string): void;
}
