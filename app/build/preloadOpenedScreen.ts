import { createHash } from 'node:crypto'
import { writeFileSync } from 'node:fs'
import { join } from 'node:path'
import type { Plugin, Rollup } from 'vite'
import { reach } from './preloadFirstScreen.ts'
import { compressFile } from './precompress.ts'

/**
 * A small script the page loads beside the entry: it reads the screen being opened from the address and asks at once
 * for that screen's script chunks and styles, as one group, while the entry is still on its way, instead of once the
 * entry has run and asked for the screen. Only for a phone signed in (`tokenKey` in the page's storage): a phone that
 * is not opens on the login screen, which comes with the entry. A screen's chunk is known by its source,
 * `src/pages/<route>.vue`; `home` is the route of an address that names none.
 */
export function preloadOpenedScreen(opts: { home: string; tokenKey: string }): Plugin {
  let base = './'
  let outDir = ''
  let script: { fileName: string; source: string } | undefined
  return {
    name: 'quorvale-preload-opened-screen',
    apply: 'build',
    configResolved(config) {
      base = config.base === '' ? './' : config.base
      outDir = config.build.outDir
    },
    transformIndexHtml: {
      order: 'post',
      handler(_html, ctx) {
        if (!ctx.bundle) return
        const chunks = new Map<string, Rollup.OutputChunk>()
        for (const file of Object.values(ctx.bundle)) if (file.type === 'chunk') chunks.set(file.fileName, file)
        const loaded = new Set<string>()
        for (const entry of [...chunks.values()].filter((c) => c.isEntry)) reach(entry, chunks, loaded)
        const screens: Record<string, string[]> = {}
        for (const chunk of chunks.values()) {
          const route = /\/src(\/pages\/.+)\.vue$/.exec(chunk.facadeModuleId ?? '')?.[1]
          if (!route || !chunk.isDynamicEntry) continue
          const scripts = [...reach(chunk, chunks, new Set())].filter((f) => !loaded.has(f))
          const styles = scripts.flatMap((f) => [...(chunks.get(f)?.viteMetadata?.importedCss ?? [])])
          screens[route] = [...scripts, ...new Set(styles)]
        }
        if (!screens[opts.home]) throw new Error(`no chunk for the home screen ${opts.home}`)
        const source =
          `(function(){var s=${JSON.stringify(screens)};` +
          `try{if(!localStorage.getItem(${JSON.stringify(opts.tokenKey)}))return}catch(e){return}` +
          `var r=location.hash.replace(/^#/,'').split('?')[0]||${JSON.stringify(opts.home)};var f=s[r];if(!f)return;` +
          `for(var i=0;i<f.length;i++){var l=document.createElement('link'),c=/\\.css$/.test(f[i]);` +
          `l.rel=c?'preload':'modulepreload';if(c)l.as='style';l.crossOrigin='';l.href=${JSON.stringify(base)}+f[i];document.head.appendChild(l)}})();\n`
        script = { fileName: `assets/opened-${createHash('sha256').update(source).digest('hex').slice(0, 8)}.js`, source }
        return [{ tag: 'script', attrs: { async: true, src: base + script.fileName }, injectTo: 'head' }]
      },
    },
    // Written with the bundle, before the service worker's list of files is made from what is there.
    writeBundle() {
      if (!script) return
      const path = join(outDir, script.fileName)
      writeFileSync(path, script.source)
      compressFile(path)
    },
  }
}
