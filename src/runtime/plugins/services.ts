/** Outside services: WeChat, Alipay, push, cloud upload, in-app purchase, updates, notices, downloads. */
export interface WechatPlugin {
  isInstalled(): Promise<boolean>;
  /** Asks the user to authorise; settles with the code, or an error code when refused. */
  auth(): Promise<{ status: true; code: string } | { status: false; code: number }>;
  getToken(code: string): Promise<{ status: true; accessToken: string; openId: string } | { status: false; code: number }>;
  getUserInfo(accessToken: string, openId: string): Promise<{ status: true; unionid: string; nickname: string; headimgurl: string } | { status: false; code: number }>;
  shareWebpage(options: { scene: 'session' | 'timeline'; title: string; description: string; thumb: string; contentUrl: string }): Promise<{ status: true } | { status: false; code: number }>;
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

export interface PurchasePlugin {
  /** The store's products among the identifiers, in the store's order; `price` is formatted for the user's country. */
  products(ids: string[]): Promise<{ id: string; title: string; price: string }[]>;
  purchase(id: string, onReport: (report: PurchaseReport) => void): void;
  finish(transactionId: string): void;
}

export interface UpdatePlugin {
  /** Asks the update service whether a newer version of the app exists. */
  check(): Promise<{ hasUpdate: boolean; version?: string; notes?: string; source?: string }>;
}

export interface LocalNotificationPlugin {
  notify(options: { content: string; extra?: Record<string, unknown> }): void;
}

export interface DownloadPlugin {
  download(options: { url: string }, onProgress: (report: { percent: number; state: 'downloading' | 'done' | 'failed'; savePath?: string }) => void): void;
  install(path: string): void;
}
