import type {
  ActionSheetOptions,
  AppConfig,
  DeviceFacts,
  EventPayload,
  InstallMethod,
  InstallOutcome,
  NetError,
  NetRequest,
  PageParams,
  PermissionName,
  PermissionState,
  RuntimeEventName,
  ToastOptions,
  Unsubscribe,
  Windows,
} from '@/runtime';

/** Name of the one object the device host puts on its window for the web views to find. */
export const REGISTRY_KEY = '__pebbloDevice';

/** What a web view hands the host when it connects: functions of its own script context. */
export interface WebViewHooks {
  /** Copies a value into the web view's own script context, so pages never share memory. */
  clone<T>(value: T): T;
}

export interface HostRegistry {
  /** Registers the web view running in `view`; null when the host did not open that web view. */
  connect(view: Window, hooks: WebViewHooks): HostLink | null;
}

/**
 * A reply as the host received it. The web view reads the JSON itself: parsing it there is the
 * copy into its own context, so a reply is read once and never copied again.
 */
export type NetReply = { ok: true; status: number; text: string } | { ok: false; error: NetError };

/** Hands a result back to the web view; the host calls it only while the web view lives. */
export type Settle<T> = (value: T) => void;

export type PluginCallOutcome = { async: true } | { async: false; value: unknown };

/**
 * The host's side of one connected web view. Every call acts for that web view (its window,
 * its frame); values handed back are copied into the web view's context by the page side.
 */
export interface HostLink {
  readonly winName: string;
  readonly frameName: string | null;
  readonly pageParam: PageParams;
  readonly address: string;
  readonly config: AppConfig;
  readonly bounces: boolean;
  /** The web view is unloading: the host drops its listeners and pending answers. */
  disconnect(): void;

  readonly windows: Windows;

  send(name: string, extra: EventPayload): void;
  listen(name: string, listener: (extra: EventPayload) => void): Unsubscribe;
  onRuntime(name: RuntimeEventName, listener: (value: unknown) => void): Unsubscribe;

  /** Stored values travel as JSON text so each web view parses its own copy. */
  storeGet(key: string): string | null;
  storeSet(key: string, json: string): void;
  storeRemove(key: string): void;
  storeClear(): void;
  prefGet(name: string): string | null;
  prefSet(name: string, json: string): void;

  request(request: NetRequest, settle: Settle<NetReply>): void;

  toast(options: ToastOptions): void;
  alert(options: { title: string; msg: string; buttons: [string] }, settle: Settle<void>): void;
  confirm(options: { title: string; msg: string; buttons: string[] }, settle: Settle<{ buttonIndex: number }>): void;
  actionSheet(options: ActionSheetOptions, settle: Settle<{ buttonIndex: number }>): void;

  facts(): DeviceFacts;
  hasPermission(names: PermissionName[]): PermissionState[];
  requestPermission(names: PermissionName[], code: number, settle: Settle<PermissionState[]>): void;
  ownPhoneNumber(settle: Settle<string | null>): void;
  /** Read at once: the app shows the size as soon as it is asked for. */
  cacheSize(): number;
  clearCache(settle: Settle<void>): void;
  isOnline(): boolean;
  isKept(url: string): boolean;
  call(number: string): void;
  reboot(): void;
  closeApp(options: { silent: boolean }): void;
  installMethod(): InstallMethod;
  installApp(settle: Settle<InstallOutcome>): void;

  /** The names of the plug-ins the host registered: the page side forwards exactly these. */
  readonly pluginNames: readonly string[];
  /** Calls a plug-in drawn by the host; function arguments are listeners kept while the web view lives. */
  invoke(plugin: string, method: string, args: unknown[], settle: (ok: boolean, value: unknown) => void): PluginCallOutcome;

  /** The Android back key pressed while this web view had the keyboard focus. */
  backKey(): void;
  log(line: string): void;
}
