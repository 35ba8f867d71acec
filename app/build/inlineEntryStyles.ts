import { posix } from 'node:path'
import type { Plugin } from 'vite'

/**
 * Writes the entry's style sheet into the built page itself, in place of its link: the page's answer carries it on the
 * connection already open, so a start asks for one file fewer beside the entry and paints without waiting for it.
 * The relative addresses inside it (the kit's font) are made relative to the page. The file stays in the build for
 * whatever still names it. A start from the installed worker reads the page from its cache, the styles with it.
 */
export function inlineEntryStyles(): Plugin {
  return {
    name: 'quorvale-inline-entry-styles',
    apply: 'build',
    enforce: 'post',
    transformIndexHtml: {
      order: 'post',
      handler(html, ctx) {
        if (!ctx.bundle) return
        const bundle = ctx.bundle
        const link = /\n?\s*<link rel="stylesheet"(?: crossorigin)? href="\.\/([^"]+\.css)">/g
        if (!link.test(html)) throw new Error('the page links no style sheet to write into it')
        return html.replace(link, (_tag, file: string) => {
          const asset = bundle[file]
          if (!asset || asset.type !== 'asset') throw new Error(`the page's style sheet ${file} is not in the build`)
          const css = String(asset.source).replace(
            /url\((['"]?)(?![a-z][\w+.-]*:|\/|#)([^'")]+)\1\)/gi,
            (_url, quote: string, path: string) => `url(${quote}./${posix.join(posix.dirname(file), path)}${quote})`,
          )
          if (/<\/style/i.test(css)) throw new Error(`the style sheet ${file} cannot be written into the page`)
          return `\n    <style>${css}</style>`
        })
      },
    },
  }
}
