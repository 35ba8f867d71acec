import type { Plugin, Rollup } from 'vite'
import { reach } from './preloadFirstScreen.ts'

/**
 * A small script inline in the page's head: it reads the screen being opened from the address and asks at once for
 * that screen's script chunks and styles, as one group, while the entry is still on its way, instead of once the
 * entry has run and asked for the screen. Inline, it runs as the page is read: the screen's files start with the
 * entry, one round trip sooner than a script of its own could ask for them, and a phone not signed in pays no request
 * for it. The server allows it by its hash (the page's content security policy). Only for a phone signed in (`tokenKey`
 * in the page's storage): a phone that is not opens on the login screen, which comes with the entry. A screen's chunk is
 * known by its source, `src/pages/<route>.vue`; `home` is the route of an address that names none.
 */
export function preloadOpenedScreen(opts: { home: string; tokenKey: string }): Plugin {
  let base = './'
  return {
    name: 'quorvale-preload-opened-screen',
    apply: 'build',
    configResolved(config) {
      base = config.base === '' ? './' : config.base
    },
    transformIndexHtml: {
      order: 'post',
      handler(html, ctx) {
        if (!ctx.bundle) return
        const chunks = new Map<string, Rollup.OutputChunk>()
        for (const file of Object.values(ctx.bundle)) if (file.type === 'chunk') chunks.set(file.fileName, file)
        const loaded = new Set<string>()
        for (const entry of [...chunks.values()].filter((c) => c.isEntry)) reach(entry, chunks, loaded)
        // Each file once, named by its place in `files`: many screens share the same few chunks.
        const files: string[] = []
        const at = (file: string) => (files.includes(file) ? files.indexOf(file) : files.push(file) - 1)
        const screens: Record<string, number[]> = {}
        for (const chunk of chunks.values()) {
          const route = /\/src(\/pages\/.+)\.vue$/.exec(chunk.facadeModuleId ?? '')?.[1]
          if (!route || !chunk.isDynamicEntry) continue
          const scripts = [...reach(chunk, chunks, new Set())].filter((f) => !loaded.has(f))
          const styles = scripts.flatMap((f) => [...(chunks.get(f)?.viteMetadata?.importedCss ?? [])])
          screens[route] = [...scripts, ...new Set(styles)].map((f) => at(f.replace(/^assets\//, '')))
        }
        if (!screens[opts.home]) throw new Error(`no chunk for the home screen ${opts.home}`)
        const source =
          `(function(){var f=${JSON.stringify(files)},s=${JSON.stringify(screens)};` +
          `try{if(!localStorage.getItem(${JSON.stringify(opts.tokenKey)}))return}catch(e){return}` +
          `var r=s[location.hash.replace(/^#/,'').split('?')[0]||${JSON.stringify(opts.home)}];if(!r)return;` +
          `for(var i=0;i<r.length;i++){var n=f[r[i]],l=document.createElement('link'),c=/\\.css$/.test(n);` +
          `l.rel=c?'preload':'modulepreload';if(c)l.as='style';l.crossOrigin='';l.href=${JSON.stringify(base + 'assets/')}+n;document.head.appendChild(l)}})()`
        // Before the entry and the page's stylesheet, which a script after it would wait for.
        const entry = /\n?\s*<script type="module"/
        if (!entry.test(html)) throw new Error('the page has no entry script')
        return html.replace(entry, (tag) => `\n    <script>${source}</script>${tag}`)
      },
    },
  }
}
