/*
 * Checks the step that puts built stylesheets into the host page. The function receives the HTML
 * and a lookup from file name to CSS text, and a null from the lookup means the link must stay.
 * Without that fallback, a missing file would leave the page without its styles.
 */
import { describe, expect, it } from 'vitest';
import { inlineStylesheets } from '../../../scripts/hostDocument';

describe("the host document's styles written into it", () => {
  const built = [
    '<link rel="manifest" href="/manifest.webmanifest" />',
    '<link rel="modulepreload" crossorigin href="/assets/start-1.js">',
    '<link rel="stylesheet" crossorigin href="/assets/start-1.css">',
    '<link rel="stylesheet" crossorigin href="/assets/phone-2.css">',
  ].join('\n');
  // The keys have no leading slash although the hrefs do: the link to /assets/start-1.css is
  // looked up as assets/start-1.css.
  const styles: Record<string, string> = { 'assets/start-1.css': '.phone{inset:0}', 'assets/phone-2.css': 'html{height:100%}' };

  it('replaces each stylesheet link with its text, in order, and leaves other links alone', () => {
    expect(inlineStylesheets(built, (name) => styles[name] ?? null)).toBe(
      [
        '<link rel="manifest" href="/manifest.webmanifest" />',
        '<link rel="modulepreload" crossorigin href="/assets/start-1.js">',
        '<style>.phone{inset:0}</style>',
        '<style>html{height:100%}</style>',
      ].join('\n'),
    );
  });

  it('keeps the link of a stylesheet the build does not have', () => {
    const only = inlineStylesheets(built, (name) => (name === 'assets/phone-2.css' ? 'html{height:100%}' : null));
    expect(only).toContain('<link rel="stylesheet" crossorigin href="/assets/start-1.css">');
    expect(only).toContain('<style>html{height:100%}</style>');
  });

  it('cannot end the style element early', () => {
    // An HTML parser ends a style element at the first closing tag, even inside a CSS string. The
    // backslash breaks that tag up, while CSS still reads the escaped slash as a plain slash, so
    // the content value is unchanged.
    const html = inlineStylesheets('<link rel="stylesheet" href="/assets/a.css">', () => '.x::after{content:"</style><script>"}');
    expect(html).toBe('<style>.x::after{content:"<\\/style><script>"}</style>');
  });
});
