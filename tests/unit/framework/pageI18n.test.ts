/*
 * Tests the catalogue of shared texts a page uses and how it changes language. Chinese is present
 * from the start, while English is loaded on demand and then kept in module state for pages
 * created later. Switching therefore takes time, and the tests look at a page before, during and
 * after a switch.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';

// Each case starts with a page's own module state: only Chinese, the default, is loaded.
let i18nModule: typeof import('@/framework/i18n');
beforeEach(async () => {
  // Must come before the import: it drops the cached module, so an English catalogue loaded by an
  // earlier test cannot make a later one pass.
  vi.resetModules();
  i18nModule = await import('@/framework/i18n');
});

describe("a page's shared catalogue", () => {
  it('speaks Chinese at once, and English once its chunk has arrived', async () => {
    const { createPageI18n, switchPageLocale } = i18nModule;
    const chinese = createPageI18n('zh-CN');
    expect(chinese.global.t('framework.noMore')).toBe('没有更多了');
    expect(chinese.global.availableLocales).toEqual(['zh-CN']);

    const english = createPageI18n('en');
    // Not loaded yet: the default language, never a bare key.
    expect(english.global.t('framework.noMore')).toBe('没有更多了');
    // Kept as a promise and not awaited yet, so the next check can look at the page while the load
    // is still under way.
    const turned = switchPageLocale(english, 'en');
    expect(english.global.t('framework.noMore')).toBe('没有更多了');
    await turned;
    expect(english.global.locale.value).toBe('en');
    expect(english.global.t('framework.noMore')).toBe('No more');
    // The named parameter is filled into the loaded English text.
    expect(english.global.t('framework.codeAgainIn', { seconds: 42 })).toBe('Resend in 42s');
  });

  it('is loaded once and given to pages built later', async () => {
    const { createPageI18n, loadSharedCatalogue } = i18nModule;
    await loadSharedCatalogue('en');
    // A repeated load must be harmless; it leaves the catalogue usable for the page created next.
    await loadSharedCatalogue('en');
    const page = createPageI18n('en');
    expect(page.global.locale.value).toBe('en');
    expect(page.global.t('titles.login')).toBe(createPageI18n('en').global.t('titles.login'));
    // The first comparison alone would also hold if both English pages fell back to Chinese; this
    // one rules that out.
    expect(page.global.t('titles.login')).not.toBe(createPageI18n('zh-CN').global.t('titles.login'));
  });

  it('ends in the last language asked for when turns overlap', async () => {
    const { createPageI18n, switchPageLocale } = i18nModule;
    const page = createPageI18n('zh-CN');
    // Started but not awaited, so the slower switch to English is overtaken by the one to Chinese.
    // When the English chunk arrives late, it must not turn the page back.
    const toEnglish = switchPageLocale(page, 'en');
    await switchPageLocale(page, 'zh-CN');
    await toEnglish;
    expect(page.global.locale.value).toBe('zh-CN');
    expect(page.global.t('framework.ok')).toBe('确定');
  });

  // A path that does not end at a text gives back the key itself, whether it is missing, stops at
  // a section or runs on past a text.
  it.each([
    ['a nested key', 'share.wechat', '微信'],
    ['a key with parameters', 'framework.codeAgainIn', '重新获取7s'],
    ['a missing key', 'share.nothing', 'share.nothing'],
    ['a section, not a text', 'share', 'share'],
    ['a path past a text', 'share.wechat.more', 'share.wechat.more'],
  ])('resolves %s by its dotted path', (_, key, text) => {
    // seconds is passed in every case, but only the text with a placeholder uses it.
    expect(i18nModule.createPageI18n('zh-CN').global.t(key, { seconds: 7 })).toBe(text);
  });
});
