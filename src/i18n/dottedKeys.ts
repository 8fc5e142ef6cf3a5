/**
 * Keys name a place in nested catalogues ("titles.login"): what is found by walking the dots (a
 * message, a section, or undefined where a part is missing); the runtime takes only messages. Only a
 * catalogue's own entries count, so a key such as "constructor" finds nothing.
 */
export function messageAt(catalogue: object, key: string): unknown {
  let node: unknown = catalogue;
  for (const part of key.split('.')) {
    if (node === null || typeof node !== 'object' || !Object.hasOwn(node, part)) return undefined;
    node = (node as Record<string, unknown>)[part];
  }
  return node;
}
