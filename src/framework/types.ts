import type { PageI18n, SharedKey } from './i18n';
import type { LanguageChoice, Locale } from '@/shared/languages';
import type { TextRef } from '@/types';
import type { BarStyle, DeviceFacts, EventPayload, PageParams, Runtime, SafeArea } from '@/runtime';
import type { Envelope } from '@/types';
import type { AppEventName, AppEvents, BareEventName, ConfirmQuestion, StoredKey, StoredKeys, StoredPreferences } from './catalogue';
import type { ConfirmSubject } from './confirm';
import type { ReplyPolicy } from './reply';
import type { BackKeyLayers } from './backKey';

/** The request record a page hands to `ajax`. */
export interface RequestRecord {
  /** Path with its query string; query values are joined in as they stand and encoded on sending. */
  apiName: string;
  method?: 'get' | 'post';
  /** Seconds, 30 when left out. */
  timeout?: number;
  apiParam?: Record<string, unknown>;
  /** A GET whose reply the device keeps, to answer it while the network is off. */
  cache?: boolean;
}

/** What a request yields without a reply. */
export interface ErrorRecord {
  msg: string;
}

export type AjaxCallback<T = any> = (reply: Envelope<T> | undefined, error: ErrorRecord | undefined) => void; // eslint-disable-line @typescript-eslint/no-explicit-any -- each page knows the shape of its own endpoint's data

export type RightButton = 'menu' | 'plus' | 'search' | 'close' | 'share' | { text: string; color: string; fontSize: number };

export interface NavOverrides {
  bg?: string;
  shadow?: string;
  color?: string;
  fontSize?: number;
}

export interface NavWinOptions {
  url: string;
  title?: string;
  /** The title as a key of the shared catalogue ("titles.login"): written in the family's language, and again when it changes. */
  titleKey?: SharedKey;
  pageParam?: PageParams;
  leftButton?: boolean;
  rightButton?: RightButton;
  barStyle?: BarStyle;
  nav?: NavOverrides;
  bgColor?: string;
  slidBackEnabled?: boolean;
  bounces?: boolean;
  reload?: boolean;
  softInputBarEnabled?: boolean;
  /** Overrides the name the naming rule gives. */
  name?: string;
}

export type WinOptions = Omit<NavWinOptions, 'title' | 'titleKey' | 'leftButton' | 'rightButton' | 'barStyle' | 'nav'>;

export interface FrameOptions {
  url: string;
  pageParam?: PageParams;
  bgColor?: string;
  bounces?: boolean;
  /** An element of the calling page; its height is the frame's top margin. */
  header?: HTMLElement | null;
  reload?: boolean;
  name?: string;
}

export interface AlertArgument {
  msg: string;
  rightBtnTitle?: string;
  icon?: string;
}

export interface ConfirmArgument {
  title?: string;
  msg: string;
  leftBtnTitle?: string;
  rightBtnTitle?: string;
}

export interface WebViewArgument {
  path: string;
  title?: string;
  leftBtnTitle?: string;
  rightBtnTitle?: string;
}

/** Record passed to the confirm popup: the question, its object, the action code and which ask it is. */
export interface ConfirmPopupRecord {
  msg: string;
  id?: string | number;
  login?: number;
  asker?: string;
}

export interface ChkFieldArgument {
  obj: HTMLInputElement | { value: string; blur?: () => void };
  msg: string;
  obj2?: HTMLInputElement | { value: string; blur?: () => void };
  msg2?: string;
}

export interface FrameworkDeviceInfo extends Pick<DeviceFacts, 'appVersion' | 'systemType' | 'systemVersion' | 'deviceId' | 'deviceModel' | 'operator'> {
  /** The screen's bottom safe-area inset. */
  safeArea: SafeArea['bottom'];
}

export type LoadData = (reload: boolean) => void;

/** The `app` object every page builds. */
export interface App {
  /** The platform, for the few screens that call it directly (status bar, permissions, reboot). */
  readonly runtime: Runtime;
  readonly apiServer: string;
  readonly qixian: number;
  readonly bgColor: string;
  readonly barStyle: BarStyle;

  /** Session values as they were when the page loaded. */
  readonly userToken: string | undefined;
  readonly userInfor: StoredKeys['userInfor'] | undefined;

  /** This page's parameters. */
  readonly pageParam: PageParams;

  pageStart(refresh: boolean, loadMore: boolean, rightHandler?: (event: { type: 'right' }) => void, loadData?: LoadData): void;
  /** The back key in this page: its in-page sheets take it first (`closeOnBackKey`), then the page's own answer. */
  readonly backKey: BackKeyLayers;

  /** This page's i18n (installed into the page's Vue app): the shared catalogue, in the page's language. */
  readonly i18n: PageI18n;
  /** A text of the shared catalogue in the page's language. */
  t(key: SharedKey | (string & {}), params?: Record<string, unknown>): string;
  /** A text a rule names. */
  text(ref: TextRef): string;
  /** The language the page shows now. */
  locale(): Locale;
  /** The family's setting: "system" follows the device's language. */
  languageChoice(): LanguageChoice;
  /** Stores the family's setting and turns every open page to it at once. */
  setLanguage(choice: LanguageChoice): void;

  openNavWin(options: NavWinOptions): void;
  openWin(options: WinOptions): void;
  openFrame(options: FrameOptions): void;
  loginOpenNavWin(options: NavWinOptions): void;
  loginOpenWin(options: WinOptions): void;
  closeWin(name?: string): void;
  closeToWin(name?: string): void;
  closeFrame(name?: string): void;

  /** Settles once the outcome (reply, refusal, no reply, time-out) has been handled; it never rejects unless the callback throws. */
  ajax<T = any>(request: RequestRecord, callback: AjaxCallback<T>): Promise<void>; // eslint-disable-line @typescript-eslint/no-explicit-any -- as AjaxCallback's
  /**
   * `ajax` with the usual reply handling named: `onData` on success; a refusal shows its `msg`
   * unless the policy says otherwise; no reply changes nothing unless the policy says otherwise.
   */
  ajaxData<T = any>(request: RequestRecord, onData: (data: T, reply: Envelope<T>) => void, policy?: ReplyPolicy<T>): Promise<void>; // eslint-disable-line @typescript-eslint/no-explicit-any -- as AjaxCallback's
  /** Whether the device keeps the reply of this GET (asked for with `cache`), so it reads offline. */
  isKept(apiName: string): boolean;

  toast(msg: string): void;
  alert(msg: string, callback?: (result: void, error: undefined) => void): void;
  openAlert(argument: AlertArgument | string, callback?: (result: { eventType: 'right' }) => void): void;
  openConfirm(argument: ConfirmArgument | string, callback?: (result: { eventType: 'left' | 'right' }) => void): void;
  openShare(callback: (result: { index: number; text: string }) => void): void;
  openWebView(argument: WebViewArgument, callback?: (result: { eventType: 'left' | 'right' }) => void): void;
  /**
   * Opens the confirm popup over this window with a question of the catalogue; `onConfirm` runs
   * when this ask is confirmed, with the subject it was asked about. Cancelling runs nothing.
   */
  askConfirm(question: ConfirmQuestion, msg: string, onConfirm: (subject: ConfirmSubject) => void, subject?: ConfirmSubject): void;

  openLoading(): void;
  closeLoading(): void;
  openRefresh(): void;
  closeRefresh(): void;
  scrollBottom(): void;

  formatDate(date: string | number, withTime?: boolean): string;
  clearHTML(text: string, length?: number): string;
  isPhoneNum(text: string): boolean;
  chkField(argument: ChkFieldArgument): string | undefined;
  getTimeZone(): string;
  deviceInfo(): FrameworkDeviceInfo;
  IsPC(): boolean;
  preventDefault(event: Event): void;
  imageCache(element: HTMLImageElement): void;
  log(value: unknown): void;

  loginOut(): void;

  /** Typed events and stored keys. */
  sendEvent<K extends BareEventName>(name: K): void;
  sendEvent<K extends AppEventName>(name: K, payload: AppEvents[K]): void;
  listen<K extends AppEventName>(name: K, listener: (payload: AppEvents[K]) => void): void;
  getItem<K extends StoredKey>(key: K): StoredKeys[K] | undefined;
  setItem<K extends StoredKey>(key: K, value: StoredKeys[K]): void;
  removeItem(key: StoredKey): void;
  clearItems(): void;
  getPref<K extends keyof StoredPreferences>(name: K): StoredPreferences[K] | undefined;
  setPref<K extends keyof StoredPreferences>(name: K, value: StoredPreferences[K]): void;
}

export type { EventPayload };
