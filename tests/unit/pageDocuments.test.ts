/*
 * Pins how module scripts in built HTML, external and inline, receive the blocking="render"
 * attribute while a plain script keeps its text.
 */
import { describe, expect, it } from 'vitest';
import { renderAfterModuleScripts } from '../../scripts/pages';

describe('renderAfterModuleScripts', () => {
  it('makes every module script of a page block rendering, once, and leaves other scripts alone', () => {
    const built = [
      '<script type="module" crossorigin src="/assets/html/public/login-1.js"></script>',
      '<script type="module">boot()</script>',
      '<script src="plain.js"></script>',
    ].join('\n');
    const once = renderAfterModuleScripts(built);
    expect(once).toBe(
      [
        '<script type="module" blocking="render" crossorigin src="/assets/html/public/login-1.js"></script>',
        '<script type="module" blocking="render">boot()</script>',
        '<script src="plain.js"></script>',
      ].join('\n'),
    );
    // Running it over its own output must change nothing, or a repeated run would write the
    // attribute twice.
    expect(renderAfterModuleScripts(once)).toBe(once);
  });
});
