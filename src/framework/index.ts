import { hasInjectionContext, inject, type InjectionKey } from 'vue';
import type { EventPayload, OpenWindowOptions, Runtime } from '@/runtime';
import type { App, LoadData, NavWinOptions, WinOptions } from './types';
import type { AppEvents, StoredKeys } from './catalogue';
import { apiServerOf, barStyle, bgColor, loadingFrames, loadingInterval, pullFrames, qixian, imageUrl } from './settings';
import { navWinName, pageUrl, winName } from './addresses';
import { navigationBarOf } from './navbar';
import { formatDate, timeZoneText } from './dates';
import { clearHTML, isPC, isPhoneNum, removeTapDelay } from './text';
import { encodeAddress, sendRequest } from './request';
import { replyHandler } from './reply';
import { confirmAsker } from './confirm';
import { cacheSignedOut } from './keptCache';
import { backKeyLayers } from './backKey';
import { createPageI18n, languageChoiceOf, pageLocale, switchPageLocale, type SharedKey } from './i18n';
import { chosenLocale, isLocale, languagePreference, type LanguageChoice, type Locale } from '@/shared/languages';
import type { TextRef } from '@/types';

export { writeCurrentDate, formatDate, timeZoneText } from './dates';
export { clearHTML, isPhoneNum, isPC, removeTapDelay } from './text';
export { pageUrl, navWinName, winName } from './addresses';
export { encodeAddress, maskSecrets } from './request';
export { hasCode } from './reply';
export { CLOSE_AFTER_TOAST_MS, closeAfter, postThenClose, useSubmit, type AfterPost, type Submit } from './submit';
export { closeOnBackKey, type BackKeyLayers } from './backKey';
export { useNothingKept, type NothingKept } from './offline';
export { usePagedList, type EndOfList, type PagedList, type PagedListOptions, type PageReply } from './paging';
export { confirmQuestions, confirmEventOf } from './catalogue';
export type { ReplyAction, RefusalPolicy, NoReplyPolicy, ReplyPolicy } from './reply';
export type { ConfirmSubject } from './confirm';
export type * from './types';
export type * from './catalogue';
export { createPageI18n, loadSharedCatalogue, pageLocale, type PageI18n, type SharedKey } from './i18n';

/** How a page finds its `app`: provided by the page boot, injected with `useApp()`. */
export const AppKey: InjectionKey<App> = Symbol('app');

export function useApp(): App {
  const app = hasInjectionContext() ? inject(AppKey, null) : null;
  if (!app) throw new Error('useApp() is called outside a page: no app was provided under AppKey');
  return app;
}

/** A sign-out waits this long at most for the server before the device is cleared anyway. */
const signOutTimeoutSeconds = 5;

const shareIcons = ['wechat', 'timeline', 'qq', 'qzone', 'weibo', 'link'] as const;

/** Builds the `app` object of one page over that page's runtime. */
export function createFramework(runtime: Runtime): App {
  const { store, events, windows, plugins, clock } = runtime;
  let pageLoadData: LoadData | undefined;

  const storedToken = store.get('userToken');
  const storedInfor = store.get('userInfor');
  const userToken = typeof storedToken === 'string' ? storedToken : undefined;
  const userInfor = storedInfor !== null && typeof storedInfor === 'object' && Object.keys(storedInfor).length > 0 ? (storedInfor as StoredKeys['userInfor']) : undefined;

  const timestamp = (): string => formatDate(clock.now(), true, clock);

  const i18n = createPageI18n(pageLocale(runtime));
  const t = (key: SharedKey | (string & {}), params?: Record<string, unknown>): string => i18n.global.t(key, params ?? {});
  const locale = (): Locale => i18n.global.locale.value;
  if (typeof document !== 'undefined') document.documentElement.lang = locale();
  // The page boot loads the language's shared catalogue before it builds the app; an app built
  // without it shows the language as soon as the catalogue arrives.
  void switchPageLocale(i18n, locale());
  // Every open page turns to the family's new language at once (as soon as its catalogue is
  // there); a window titled from the catalogue writes its title again.
  const turnTo = async (next: Locale): Promise<void> => {
    await switchPageLocale(i18n, next);
    if (locale() !== next) return;
    if (typeof document !== 'undefined') document.documentElement.lang = next;
    const titleKey = runtime.page.pageParam.titleKey;
    if (typeof titleKey === 'string' && titleKey !== '') windows.setNavigationBar({ title: t(titleKey) });
  };
  events.listen('languageChanged', (payload) => {
    const next = (payload as AppEvents['languageChanged'] | undefined)?.locale;
    if (isLocale(next)) void turnTo(next);
  });

  const openWin = (options: WinOptions): void => {
    windows.openWin(windowOptions(options, options.name ?? winName(options.url)));
  };

  const openNavWin = (options: NavWinOptions): void => {
    // A title from the catalogue travels with the window, so the window can write it again in another language.
    const titled = options.titleKey ? { ...options, title: t(options.titleKey), pageParam: { ...options.pageParam, titleKey: options.titleKey } } : options;
    windows.openWin({
      ...windowOptions(titled, titled.name ?? navWinName(titled.url)),
      navigationBar: navigationBarOf(titled),
    });
  };

  const closeLoading = (): void => plugins.loading.close();
  const closeRefresh = (): void => plugins.refresh.done();
  const toast = (msg: string): void => runtime.ui.toast({ msg, duration: 3000, location: 'bottom' });

  const app: App = {
    runtime,
    apiServer: apiServerOf(runtime.config),
    qixian,
    bgColor,
    barStyle,
    userToken,
    userInfor,
    pageParam: runtime.page.pageParam,
    backKey: backKeyLayers(events),
    i18n,
    t,
    text: (ref: TextRef) => i18n.global.t(ref.key, ref.params ?? {}, ref.plural),
    locale,
    languageChoice: () => languageChoiceOf(runtime),
    setLanguage(choice: LanguageChoice) {
      runtime.prefs.set(languagePreference, choice);
      const next = chosenLocale(choice, runtime.device.language());
      events.send('languageChanged', { choice, locale: next });
      // The family's notices and reminders are written in its language from now on (asked in that
      // language, once this page speaks it).
      if (typeof store.get('userToken') === 'string')
        void switchPageLocale(i18n, next).then(() => app.ajax({ apiName: '/api/user/language', apiParam: { language: next } }, () => undefined));
    },

    pageStart(refresh, loadMore, rightHandler, loadData) {
      if (typeof document !== 'undefined') removeTapDelay(document.body);
      pageLoadData = loadData;
      events.onRuntime('navbackbtn', () => windows.closeWin());
      events.onRuntime('navitembtn', (event) => {
        if (event.type === 'left') windows.closeWin();
        else rightHandler?.({ type: 'right' });
      });
      if (refresh) app.openRefresh();
      if (loadMore) app.scrollBottom();
    },

    openNavWin,
    openWin,
    openFrame(options) {
      const header = options.header ?? null;
      windows.openFrame({
        name: options.name ?? winName(options.url),
        url: pageUrl(options.url),
        pageParam: options.pageParam ?? {},
        bgColor: options.bgColor ?? bgColor,
        // Frames bounce unless told not to; windows do not.
        bounces: options.bounces !== false,
        reload: options.reload ?? false,
        placement: {
          kind: 'margins',
          marginTop: header ? header.offsetHeight : 0,
          marginBottom: runtime.device.facts().safeArea.bottom,
        },
      });
    },
    loginOpenNavWin(options) {
      if (userInfor) openNavWin(options);
      else openNavWin({ url: 'public/login.html', titleKey: 'titles.login', slidBackEnabled: false });
    },
    loginOpenWin(options) {
      if (userInfor) openWin(options);
      else openWin({ url: 'public/login.html', slidBackEnabled: false, bounces: false });
    },
    closeWin: (name) => windows.closeWin(name),
    closeToWin: (name = 'root') => windows.closeToWin(name),
    closeFrame: (name) => windows.closeFrame(name),

    ajax(request, callback) {
      return sendRequest(
        { runtime, apiServer: app.apiServer, getTimeZone: app.getTimeZone, timestamp, toast, locale, t, closeLoading, closeRefresh, openNavWin, openWin },
        request,
        callback,
      );
    },

    ajaxData(request, onData, policy) {
      return app.ajax(request, replyHandler(toast, onData, policy));
    },

    isKept: (apiName) => runtime.device.isKept(app.apiServer + encodeAddress(apiName)),

    toast,
    alert(msg, callback) {
      void runtime.ui.alert({ title: t('framework.alertTitle'), msg, buttons: [t('framework.ok')] }).then(() => callback?.(undefined, undefined));
    },
    openAlert(argument, callback) {
      const record = typeof argument === 'string' ? { msg: argument } : argument;
      void plugins.dialog
        .alert({
          title: t('framework.dialogTitle'),
          content: record.msg,
          buttonTitle: record.rightBtnTitle ?? t('framework.confirm'),
          width: 280,
          ...(record.icon ? { icon: record.icon } : {}),
        })
        .then((result) => {
          if (result.eventType === 'right') callback?.({ eventType: 'right' });
        });
    },
    openConfirm(argument, callback) {
      const record = typeof argument === 'string' ? { msg: argument } : argument;
      void plugins.dialog
        .confirm({
          title: record.title ?? '',
          content: record.msg,
          leftTitle: record.leftBtnTitle ?? t('framework.cancel'),
          rightTitle: record.rightBtnTitle ?? t('framework.confirm'),
          width: 280,
        })
        .then((result) => {
          if (result.eventType !== 'dismissed') callback?.({ eventType: result.eventType });
        });
    },
    openShare(callback) {
      void plugins.dialog.shareSheet({ columns: 3, items: shareIcons.map((icon) => ({ text: t(`share.${icon}`), icon: imageUrl(`share/${icon}`) })) }).then((result) => {
        if (result.eventType === 'item') callback({ index: result.index, text: result.text });
      });
    },
    openWebView(argument, callback) {
      void plugins.dialog
        .webPage({
          title: argument.title ?? t('framework.agreementTitle'),
          path: argument.path,
          leftTitle: argument.leftBtnTitle ?? t('framework.exit'),
          rightTitle: argument.rightBtnTitle ?? t('framework.agree'),
          width: 280,
          heightRatio: 0.6,
          titleHeight: 35,
          buttonBarHeight: 35,
        })
        .then((result) => callback?.(result));
    },
    askConfirm: confirmAsker(runtime, (record) => {
      windows.openFrame({
        name: 'confirm',
        url: pageUrl('public/confirm.html'),
        pageParam: { ...record },
        bgColor: 'rgba(0,0,0,0)',
        bounces: false,
        placement: { kind: 'rect', x: 0, y: 0, width: 'auto', height: 'auto' },
      });
    }),

    openLoading() {
      plugins.loading.open({
        frames: loadingFrames,
        interval: loadingInterval,
        imageSize: 60,
        boxSize: 80,
        boxColor: 'rgba(0,0,0,0)',
        cornerRadius: 10,
        maskColor: 'rgba(0,0,0,0)',
      });
    },
    closeLoading,
    openRefresh() {
      plugins.refresh.install({ bgColor, pullFrames, loadingFrames, interval: loadingInterval }, () => pageLoadData?.(true));
    },
    closeRefresh,
    scrollBottom() {
      events.onRuntime('scrolltobottom', () => pageLoadData?.(false));
    },

    formatDate: (date, withTime = false) => formatDate(date, withTime, clock),
    clearHTML,
    isPhoneNum,
    chkField(argument) {
      argument.obj.blur?.();
      argument.obj2?.blur?.();
      if (argument.obj.value === '') {
        toast(argument.msg);
        return undefined;
      }
      if (argument.obj2 && argument.obj2.value !== argument.obj.value) {
        toast(argument.msg2 ?? '');
        return undefined;
      }
      return argument.obj.value;
    },
    getTimeZone: () => timeZoneText(clock.utcOffsetMinutes(clock.now())),
    deviceInfo() {
      const facts = runtime.device.facts();
      return {
        appVersion: facts.appVersion,
        systemType: facts.systemType,
        systemVersion: facts.systemVersion,
        deviceId: facts.deviceId,
        deviceModel: facts.deviceModel,
        operator: facts.operator,
        safeArea: facts.safeArea.bottom,
      };
    },
    IsPC: () => isPC(runtime.device.facts().userAgent),
    preventDefault(event) {
      event.preventDefault();
      event.stopPropagation();
    },
    imageCache(element) {
      // The web view's own HTTP cache keeps the picture once it has been loaded from its address.
      const source = element.getAttribute('data-src');
      if (!source) return;
      element.setAttribute('src', source);
      element.removeAttribute('data-src');
    },
    log(value) {
      const text = value !== null && typeof value === 'object' ? JSON.stringify(value) : String(value);
      runtime.log(`[${timestamp()}] ${text}`);
    },

    loginOut() {
      const clearAndRestart = (): void => {
        store.clear();
        store.set('isAgreed', 'yes');
        void cacheSignedOut(runtime).then(() => runtime.device.reboot());
      };
      // The server ends the session first (the token then stops working anywhere); the device
      // (its key store and what it kept for the account) is cleared whatever it answers, also
      // when it does not answer at all.
      void app.ajax({ apiName: '/api/auth/logout', timeout: signOutTimeoutSeconds }, () => undefined).then(clearAndRestart, clearAndRestart);
    },

    sendEvent(name: string, payload?: unknown) {
      events.send(name, payload as EventPayload);
    },
    listen(name, listener) {
      events.listen(name, (extra) => listener(extra as never));
    },
    getItem: (key) => store.get(key) as never,
    setItem: (key, value) => store.set(key, value),
    removeItem: (key) => store.remove(key),
    clearItems: () => store.clear(),
    getPref: (name) => runtime.prefs.get(name) as never,
    setPref: (name, value) => runtime.prefs.set(name, value),
  };
  return app;
}

/** The window settings every opener shares: bounce off, swipe-back on unless `false`. */
function windowOptions(options: WinOptions, name: string): OpenWindowOptions {
  return {
    name,
    url: pageUrl(options.url),
    pageParam: options.pageParam ?? {},
    bgColor: options.bgColor ?? bgColor,
    slidBackEnabled: options.slidBackEnabled !== false,
    bounces: options.bounces ?? false,
    reload: options.reload ?? false,
    softInputBarEnabled: options.softInputBarEnabled ?? false,
  };
}
