import { registerMessageResolver } from 'vue-i18n';

/**
 * Keys name a place in nested catalogues ("titles.login"). petite-vue-i18n looks keys up as they
 * are, flat; this walks the dots, all that vue-i18n's path parser is needed for here. Imported by
 * every module that makes an i18n instance, so the resolver is in place whichever comes first.
 */
registerMessageResolver((messages: unknown, path: string) => {
  let node = messages;
  for (const part of path.split('.')) {
    if (node === null || typeof node !== 'object' || !Object.hasOwn(node, part)) return null;
    node = (node as Record<string, unknown>)[part];
  }
  return node as never;
});
