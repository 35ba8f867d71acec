import { createHash } from 'node:crypto'
import { posix } from 'node:path'
import type { Plugin } from 'vite'

const INLINE_FONT = /url\((["']?)data:font\/(woff2|woff|ttf|otf)(?:;charset=[^;,]+)?;base64,([A-Za-z0-9+/=]+)\1\)/g

/**
 * Turns fonts that a style carries inline (the kit's icon font, as a base64 data address) into files of their own. Inline,
 * the font is fetched with the style before the first screen can be drawn, whether or not that screen shows an icon, and
 * again whenever the style changes; as a file it is fetched once, when an icon is first drawn, and cached for good.
 */
export function fontFiles(): Plugin {
  return {
    name: 'quorvale-font-files',
    apply: 'build',
    generateBundle(_options, bundle) {
      for (const file of Object.values(bundle)) {
        if (file.type !== 'asset' || !file.fileName.endsWith('.css') || typeof file.source !== 'string') continue
        const dir = posix.dirname(file.fileName)
        file.source = file.source.replace(INLINE_FONT, (_match, _quote: string, kind: string, data: string) => {
          const bytes = Buffer.from(data, 'base64')
          const fileName = posix.join(dir, `font-${createHash('sha256').update(bytes).digest('hex').slice(0, 10)}.${kind}`)
          if (!(fileName in bundle)) this.emitFile({ type: 'asset', fileName, source: bytes })
          return `url(./${posix.relative(dir, fileName)})`
        })
      }
    },
  }
}
