import type { Plugin } from 'vite';

/** The host documents whose styles are written into them: the family's face, measured on a phone's network. */
const INLINED_DOCUMENTS = new Set(['/phone.html']);

const STYLESHEET_LINK = /<link rel="stylesheet"[^>]*\bhref="\/([^"]+\.css)"[^>]*>/g;

/**
 * Writes each of the document's stylesheets of the build into it as a `<style>`, in the same
 * order: the host's whole style is a few kilobytes, so it comes with the document rather than
 * holding up the first paint for one more request each. `source` gives a built stylesheet's
 * text by its file name ("assets/start-1a2b.css"); a link it does not know stays as it is.
 */
export function inlineStylesheets(html: string, source: (fileName: string) => string | null): string {
  return html.replace(STYLESHEET_LINK, (link, fileName: string) => {
    const css = source(fileName);
    // "</style" inside the text would end the element early; CSS never needs it literally.
    return css === null ? link : `<style>${css.replace(/<\/style/gi, '<\\/style')}</style>`;
  });
}

/** The build's step that writes the host's styles into the family's host document. */
export function inlineHostStyles(): Plugin {
  return {
    name: 'pebblo:inline-host-styles',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(html, { path, bundle }) {
        if (!INLINED_DOCUMENTS.has(path) || !bundle) return html;
        return inlineStylesheets(html, (fileName) => {
          const asset = bundle[fileName];
          return asset?.type === 'asset' && typeof asset.source === 'string' ? asset.source : null;
        });
      },
    },
  };
}
