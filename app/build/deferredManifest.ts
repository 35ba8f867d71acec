import type { Plugin } from 'vite'

/**
 * Takes the manifest's link out of the built page: the browser fetches a linked manifest, and the install icons it
 * names, as the page is read, beside the first screen's own files. The platform links it a while after the page has loaded
 * (`manifest` of `createWebPlatform`); installing needs it only then.
 */
export function deferredManifest(): Plugin {
  return {
    name: 'quorvale-deferred-manifest',
    apply: 'build',
    // After vite-plugin-pwa's own, which writes the link.
    enforce: 'post',
    transformIndexHtml: {
      order: 'post',
      handler(html) {
        const link = /\s*<link rel="manifest" href="[^"]*"\s*\/?>/
        if (!link.test(html)) throw new Error('the page has no manifest link to defer')
        return html.replace(link, '')
      },
    },
  }
}
