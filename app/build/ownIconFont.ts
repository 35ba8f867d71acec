import type { Plugin } from 'vite'

// Vant's style sheet gives its icon font twice: built in, and on a public CDN as a second source. The
// app reaches no third party (its content security policy refuses it, and a phone may be offline):
// the second source is dropped, the built-in font stays.
const cdnSource = /,\s*url\(\s*(?:https?:)?\/\/at\.alicdn\.com\/[^)]*\)\s*format\(\s*["']woff["']\s*\)/g

export function ownIconFont(): Plugin {
  return {
    name: 'quorvale-own-icon-font',
    enforce: 'pre',
    transform(code, id) {
      if (!/[\\/]vant[\\/].*\.css(\?|$)/.test(id) || !cdnSource.test(code)) return null
      cdnSource.lastIndex = 0
      return { code: code.replace(cdnSource, ''), map: null }
    },
  }
}
