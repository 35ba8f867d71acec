import type { HtmlTagDescriptor, Plugin, Rollup } from 'vite'

export const PICTURE = /\.(?:png|jpe?g|webp|gif|svg)$/

/**
 * Lets the browser fetch the first screen a phone opens (its script chunks, styles and pictures) together with the
 * entry, instead of one round trip after another once the entry has run and asked for the screen. `screen` is the
 * end of the screen's source path; a build without such a screen fails, so that a move cannot drop the hints unseen.
 * A screen the entry imports itself needs no hints.
 */
export function preloadFirstScreen(screen: string): Plugin {
  let base = './'
  return {
    name: 'quorvale-preload-first-screen',
    apply: 'build',
    configResolved(config) {
      base = config.base === '' ? './' : config.base
    },
    transformIndexHtml: {
      order: 'post',
      handler(_html, ctx) {
        if (!ctx.bundle) return
        const chunks = new Map<string, Rollup.OutputChunk>()
        for (const file of Object.values(ctx.bundle)) if (file.type === 'chunk') chunks.set(file.fileName, file)
        const loaded = new Set<string>()
        for (const entry of [...chunks.values()].filter((c) => c.isEntry)) reach(entry, chunks, loaded)
        const first = [...chunks.values()].find((c) => c.facadeModuleId?.endsWith(screen))
        if (!first) {
          // Built into the entry or a chunk it imports, the screen comes with it: nothing of it to hint.
          if ([...loaded].some((file) => chunks.get(file)?.moduleIds.some((id) => id.endsWith(screen)))) return
          throw new Error(`no chunk for the first screen ${screen}`)
        }
        const scripts = [...reach(first, chunks, new Set())].filter((file) => !loaded.has(file))
        const meta = scripts.map((file) => chunks.get(file)?.viteMetadata)
        const styles = new Set(meta.flatMap((m) => [...(m?.importedCss ?? [])]))
        const pictures = [...(first.viteMetadata?.importedAssets ?? [])].filter((file) => PICTURE.test(file))
        const link = (attrs: Record<string, string | boolean>): HtmlTagDescriptor => ({ tag: 'link', attrs, injectTo: 'head' })
        return [
          ...scripts.map((file) => link({ rel: 'modulepreload', crossorigin: true, href: base + file })),
          ...[...styles].map((file) => link({ rel: 'preload', as: 'style', crossorigin: true, href: base + file })),
          ...pictures.map((file) => link({ rel: 'preload', as: 'image', href: base + file })),
        ]
      },
    },
  }
}

/** A chunk and every chunk it imports statically, transitively. */
export function reach(chunk: Rollup.OutputChunk, chunks: Map<string, Rollup.OutputChunk>, seen: Set<string>): Set<string> {
  if (seen.has(chunk.fileName)) return seen
  seen.add(chunk.fileName)
  for (const dep of chunk.imports) {
    const next = chunks.get(dep)
    if (next) reach(next, chunks, seen)
  }
  return seen
}
