import { createI18n } from 'vue-i18n';
import zhCN from '@/i18n/locales/zh-CN.json';
import type { TextRef } from '@/types';

/** Writes a text a rule names, in the language of the page that shows it (`app.text`). */
export type WriteText = (ref: TextRef) => string;

const chinese = createI18n({ locale: 'zh-CN', messages: { 'zh-CN': zhCN } });

/**
 * A text a rule names, written in Chinese whatever the page shows: the writer of the rules' text
 * functions for the pages that still show a rule's text without passing their own `app.text`.
 */
export const inChinese: WriteText = (ref) => chinese.global.t(ref.key, ref.params ?? {});
