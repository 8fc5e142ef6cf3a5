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

/** The shared catalogues that are chunks of their own, by language, as the build names their sources. */
const CATALOGUE_SOURCES: Record<string, RegExp> = { en: /[\\/]src[\\/]i18n[\\/]locales[\\/]en\.json$/ };

/**
 * Names in the document the built chunk of each language's shared catalogue (`chunks` gives each
 * chunk's source module and file name), for the host to ask for it early on a phone in that
 * language. The meta's name is the one the host reads (src/device/host/catalogueHint.ts).
 */
export function nameCatalogues(html: string, chunks: readonly { source: string | null; fileName: string }[]): string {
  const metas = Object.entries(CATALOGUE_SOURCES).flatMap(([locale, source]) => {
    const chunk = chunks.find((each) => each.source !== null && source.test(each.source));
    return chunk ? [`<meta name="pebblo-catalogue" data-locale="${locale}" content="/${chunk.fileName}" />`] : [];
  });
  return metas.length ? html.replace('</head>', `  ${metas.join('\n    ')}\n  </head>`) : html;
}

/** The build's step that writes the host's styles and the catalogues' names into the family's host document. */
export function inlineHostStyles(): Plugin {
  return {
    name: 'pebblo:inline-host-styles',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(html, { path, bundle }) {
        if (!INLINED_DOCUMENTS.has(path) || !bundle) return html;
        const styled = inlineStylesheets(html, (fileName) => {
          const asset = bundle[fileName];
          return asset?.type === 'asset' && typeof asset.source === 'string' ? asset.source : null;
        });
        const chunks = Object.values(bundle).flatMap((output) => (output.type === 'chunk' ? [{ source: output.facadeModuleId, fileName: output.fileName }] : []));
        return nameCatalogues(styled, chunks);
      },
    },
  };
}
