// @vitest-environment happy-dom
import { mount } from '@vue/test-utils';
import { nextTick } from 'vue';
import { describe, expect, it } from 'vitest';
import { createI18n, formatMessage, type MessageParams } from 'vue-i18n';
import zhCN from '@/i18n/locales/zh-CN.json';
import en from '@/i18n/locales/en.json';
import OwnTexts from './fixtures/OwnTexts.vue';
import SharedTexts from './fixtures/SharedTexts.vue';

/** The shared catalogues as the build compiles them, Chinese the fallback. */
const pageI18n = (locale: 'zh-CN' | 'en') => createI18n({ locale, fallbackLocale: 'zh-CN', messages: { 'zh-CN': zhCN, en } });

/**
 * Mounts with a fresh i18n instance on each call, so a locale or catalogue set in one case cannot
 * leak into the next. `get` throws when the marked element is missing, so a broken fixture fails
 * loudly instead of giving an empty string. The cast only lets one `mount` call accept either
 * fixture. `text()` trims the ends, which matters for messages that finish in a blank.
 */
function shown(component: typeof OwnTexts | typeof SharedTexts, locale: 'zh-CN' | 'en', props: { messageKey: string; params?: MessageParams; plural?: number }): string {
  return mount(component as typeof OwnTexts, { props, global: { plugins: [pageI18n(locale)] } })
    .get('[data-test="text"]')
    .text();
}

describe('the i18n runtime in a component', () => {
  // Each row is title, locale, props and expected text; `as const` keeps the locales as literals
  // so they fit the parameter of `shown`. The last four rows pin one rule: a lookup that does not
  // end at a text writes the key back. `constructor` is among them because a plain property read
  // on a message object would find the name inherited from `Object.prototype` and return a
  // function.
  it.each([
    ['named parameters', 'zh-CN', { messageKey: 'hello', params: { name: '小明' } }, '你好，小明'],
    ['named parameters in English', 'en', { messageKey: 'hello', params: { name: 'Tom' } }, 'Hello, Tom'],
    ['list parameters', 'en', { messageKey: 'pair', params: ['Tom', 'Ann'] }, 'Tom and Ann'],
    ['a named placeholder given no value', 'en', { messageKey: 'hello' }, 'Hello,'],
    ['a literal in a message', 'en', { messageKey: 'contact' }, 'Mail name@example.com'],
    ['a plural case for one', 'en', { messageKey: 'days', params: { days: 1 }, plural: 1 }, '1 day'],
    ['a plural case for many', 'en', { messageKey: 'days', params: { days: 3 }, plural: 3 }, '3 days'],
    ['a plural case for none', 'en', { messageKey: 'days', params: { days: 0 }, plural: 0 }, '0 days'],
    ['a text with one case, whatever the number', 'zh-CN', { messageKey: 'days', params: { days: 3 }, plural: 3 }, '3天'],
    ['a key of its own block missing in English: its Chinese', 'en', { messageKey: 'onlyChinese' }, '只有中文'],
    ['its own block over the shared catalogue', 'en', { messageKey: 'share.wechat' }, "This page's WeChat"],
    ['a shared key its block lacks', 'en', { messageKey: 'framework.noMore' }, 'No more'],
    ['a dotted shared key with parameters', 'zh-CN', { messageKey: 'framework.codeAgainIn', params: { seconds: 7 } }, '重新获取7s'],
    ['a missing key: the key itself', 'en', { messageKey: 'nowhere.toBeFound' }, 'nowhere.toBeFound'],
    ['a section, not a text: the key itself', 'zh-CN', { messageKey: 'share' }, 'share'],
    ['a path past a text: the key itself', 'zh-CN', { messageKey: 'share.wechat.more' }, 'share.wechat.more'],
    ["an object's inherited name: the key itself", 'zh-CN', { messageKey: 'constructor' }, 'constructor'],
  ] as const)('writes %s', (_, locale, props, text) => {
    expect(shown(OwnTexts, locale, props)).toBe(text);
  });

  // The same key `share.wechat` reads "This page's WeChat" in the component that has its own block
  // and "WeChat" here, so the two tables together fix the precedence: own block first, then the
  // shared catalogue.
  it.each([
    ['the shared catalogue', 'en', 'share.wechat', 'WeChat'],
    ['the shared catalogue in Chinese', 'zh-CN', 'share.wechat', '微信'],
  ] as const)('gives a component without a block %s', (_, locale, messageKey, text) => {
    expect(shown(SharedTexts, locale, { messageKey })).toBe(text);
  });

  // The active locale is `en`, but no `en` messages are registered, so the lookup has to go on to
  // the fallback instead of failing. The last assertion also checks that reading a missing locale
  // does not register an empty one.
  it('falls back to the Chinese shared catalogue while English is not there', () => {
    const i18n = createI18n({ locale: 'en', fallbackLocale: 'zh-CN', messages: { 'zh-CN': zhCN } });
    const view = mount(SharedTexts, { props: { messageKey: 'framework.noMore' }, global: { plugins: [i18n] } });
    expect(view.text()).toBe('没有更多了');
    expect(i18n.global.availableLocales).toEqual(['zh-CN']);
  });

  // The order of steps is the point here: the locale turns first and the English catalogue comes
  // later, so there is a stretch in which `en` is active with only part of its texts.
  it('re-renders a mounted component when the language turns, and when a catalogue arrives', async () => {
    const i18n = createI18n<'zh-CN' | 'en'>({ locale: 'zh-CN', fallbackLocale: 'zh-CN', messages: { 'zh-CN': zhCN } });
    const own = mount(OwnTexts, { props: { messageKey: 'hello', params: { name: 'Tom' } }, global: { plugins: [i18n] } });
    const shared = mount(SharedTexts, { props: { messageKey: 'framework.noMore' }, global: { plugins: [i18n] } });
    i18n.global.locale.value = 'en';
    // Vue batches DOM updates, so the new text can be read only after a tick. Without the wait,
    // the assertions would see the text of the previous locale.
    await nextTick();
    expect(own.text()).toBe('Hello, Tom');
    // English shared texts are not loaded yet: Chinese until they are.
    expect(shared.text()).toBe('没有更多了');
    // The locale does not change at this step, so the component can only re-render if it also
    // depends on the messages themselves.
    i18n.global.setLocaleMessage('en', en);
    await nextTick();
    expect(shared.text()).toBe('No more');
    // `toEqual` compares arrays in order: `en` is expected first although it was added second.
    expect(i18n.global.availableLocales).toEqual(['en', 'zh-CN']);
    i18n.global.locale.value = 'zh-CN';
    await nextTick();
    expect([own.text(), shared.text()]).toEqual(['你好，Tom', '没有更多了']);
  });

  // The mount has to run inside the arrow function, because the error is thrown while the
  // component is being set up and `toThrow` must catch it. A string given to `toThrow` matches as
  // a part of the message.
  it('refuses a component set up without an installed instance, saying what is missing', () => {
    expect(() => mount(SharedTexts, { props: { messageKey: 'x' } })).toThrow('i18n: no instance installed');
  });
});

describe('compiled messages as a production build writes them', () => {
  // The build's short property names: t type, b body, s static, i items, v value, k key, c cases.
  const text = (s: string) => ({ t: 0, b: { t: 2, i: [{ t: 3 }], s } });
  // Wraps the items in a message with a single body, in the order in which they are to be written.
  const parts = (...items: object[]) => ({ t: 0, b: { t: 2, i: items } });
  // Gives each case a body of its own holding one item, so the position in the argument list is
  // the position among the cases.
  const plural = (...cases: object[]) => ({ t: 0, b: { t: 1, c: cases.map((item) => ({ t: 2, i: [item] })) } });

  // Columns are title, message, parameters, count and result. With three cases, 0 takes the first
  // and 7 the last; with two, 1 takes the first while 0 takes the second, and no count at all
  // takes the first. A list item is found by its index, so indexes 1 and 0 over `['a', 'b']` write
  // `b/a`. The number 0 must come out as "0", which a truthiness test on the value would lose,
  // while null writes nothing.
  it.each([
    ['a static text', text('没有更多了'), {}, undefined, '没有更多了'],
    ['text and a named value', parts({ t: 3, v: 'Resend in ' }, { t: 4, k: 'seconds' }, { t: 3, v: 's' }), { seconds: 42 }, undefined, 'Resend in 42s'],
    ['a list value', parts({ t: 5, i: 1 }, { t: 3, v: '/' }, { t: 5, i: 0 }), ['a', 'b'], undefined, 'b/a'],
    ['a literal', parts({ t: 3, v: 'a' }, { t: 9, v: '@' }, { t: 3, v: 'b' }), {}, undefined, 'a@b'],
    ['null as nothing', parts({ t: 4, k: 'x' }), { x: null }, undefined, ''],
    ['a number', parts({ t: 4, k: 'x' }), { x: 0 }, undefined, '0'],
    ['of three cases, zero', plural({ t: 3, v: 'none' }, { t: 3, v: 'one' }, { t: 3, v: 'many' }), {}, 0, 'none'],
    ['of three cases, many', plural({ t: 3, v: 'none' }, { t: 3, v: 'one' }, { t: 3, v: 'many' }), {}, 7, 'many'],
    ['of two cases, one', plural({ t: 3, v: 'one' }, { t: 3, v: 'many' }), {}, 1, 'one'],
    ['of two cases, zero as many', plural({ t: 3, v: 'one' }, { t: 3, v: 'many' }), {}, 0, 'many'],
    ['of two cases, no number: one', plural({ t: 3, v: 'one' }, { t: 3, v: 'many' }), {}, undefined, 'one'],
  ])('writes %s', (_, message, params, count, written) => {
    expect(formatMessage(message, params as MessageParams, count)).toBe(written);
  });

  // The node is of a type the formatter does not handle. An error that names the type is expected,
  // not a text with a gap in it.
  it('refuses a linked message rather than writing half of it', () => {
    const linked = parts({ t: 6, k: { t: 7, v: 'framework.ok' } });
    expect(() => formatMessage(linked)).toThrow('does not write message node type 6');
  });
});
