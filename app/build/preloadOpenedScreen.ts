import type { Plugin, Rollup } from 'vite'

const PICTURE = /\.(?:png|jpe?g|webp|gif|svg)$/

/**
 * A small script inline in the page's head: it reads the screen being opened from the address and asks at once for
 * that screen's script chunks and styles, as one group, while the entry is still on its way, instead of once the
 * entry has run and asked for the screen. Inline, it runs as the page is read: the screen's files start with the
 * entry, one round trip sooner than a script of its own could ask for them, and a phone not signed in pays no request
 * for it. The server allows it by its hash (the page's content security policy). A phone signed in (`tokenKey` in the
 * page's storage) gets the files of the screen its address names; one that is not, opening on one of these screens (or
 * the login screen itself), gets those of the login screen (`signedOut`), where it is sent: the entry carries neither,
 * so a signed-in start fetches nothing of the login. A screen's chunk is known by its source, `src/pages/<route>.vue`;
 * `home` is the route of an address that names none. Only the screens a start opens most (`routes`, the tab bars'
 * screens) are named, so that every start's page stays small; a start on another screen fetches its files once the
 * entry asks for them.
 *
 * It also sends the screen's first calls, when the app kept them on the phone (`callsKey`, route → [method, address,
 * body text or null]) and the address names no query, with the stored sign-in, and leaves them in `callsGlobal` for
 * the platform's network, which hands each answer to the first identical request: the data is on its way before
 * any of the app's code has come.
 */
export function preloadOpenedScreen(opts: {
  home: string
  routes: readonly string[]
  signedOut: string
  tokenKey: string
  callsKey: string
  callsGlobal: string
}): Plugin {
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
          if (!route || !chunk.isDynamicEntry || !(opts.routes.includes(route) || route === opts.signedOut)) continue
          const scripts = [...reach(chunk, chunks, new Set())].filter((f) => !loaded.has(f))
          const styles = scripts.flatMap((f) => [...(chunks.get(f)?.viteMetadata?.importedCss ?? [])])
          // Its pictures too (the default avatar), so that none is asked for only once the screen is drawn.
          const pictures = scripts.flatMap((f) => [...(chunks.get(f)?.viteMetadata?.importedAssets ?? [])]).filter((f) => PICTURE.test(f))
          screens[route] = [...scripts, ...new Set([...styles, ...pictures])].map((f) => at(f.replace(/^assets\//, '')))
        }
        for (const route of [opts.home, opts.signedOut, ...opts.routes]) if (!screens[route]) throw new Error(`no chunk for the screen ${route}`)
        const login = screens[opts.signedOut]
        delete screens[opts.signedOut]
        const key = JSON.stringify
        const source =
          `(function(){var f=${key(files)},s=${key(screens)};` +
          `function g(k){var v=null;try{v=localStorage.getItem(k);return v===null?'':JSON.parse(v)}catch(e){return v||''}}` +
          `var t=g(${key(opts.tokenKey)}),a=location.hash.replace(/^#/,'').split('?'),p=a[0]||${key(opts.home)},r=s[p];` +
          `if(!t)r=r||p===${key(opts.signedOut)}?${key(login)}:null;` +
          `else if(a.length<2&&typeof fetch==='function'){var c=(g(${key(opts.callsKey)})||{})[p]||[];` +
          `window[${key(opts.callsGlobal)}]=c.map(function(x){return{method:x[0],url:x[1],body:x[2],token:t,` +
          `answer:fetch(x[1],{method:x[0],headers:x[2]===null?{token:t}:{'content-type':'application/json',token:t},body:x[2]===null?undefined:x[2]})` +
          `.then(function(o){return o.text().then(function(b){return{status:o.status,text:b}})})}})}` +
          `if(!r)return;` +
          // A picture is fetched as an <img> fetches it, without CORS; scripts and styles as the entry's are.
          `for(var i=0;i<r.length;i++){var n=f[r[i]],l=document.createElement('link'),c=/\\.css$/.test(n),m=/\\.js$/.test(n);` +
          `l.rel=m?'modulepreload':'preload';if(!m)l.as=c?'style':'image';if(m||c)l.crossOrigin='';l.href=${key(base + 'assets/')}+n;document.head.appendChild(l)}})()`
        // Before the entry and the page's stylesheet, which a script after it would wait for.
        const entry = /\n?\s*<script type="module"/
        if (!entry.test(html)) throw new Error('the page has no entry script')
        return html.replace(entry, (tag) => `\n    <script>${source}</script>${tag}`)
      },
    },
  }
}

/** A chunk and every chunk it imports statically, transitively. */
function reach(chunk: Rollup.OutputChunk, chunks: Map<string, Rollup.OutputChunk>, seen: Set<string>): Set<string> {
  if (seen.has(chunk.fileName)) return seen
  seen.add(chunk.fileName)
  for (const dep of chunk.imports) {
    const next = chunks.get(dep)
    if (next) reach(next, chunks, seen)
  }
  return seen
}
