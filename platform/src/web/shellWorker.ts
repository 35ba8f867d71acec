/**
 * The service worker that keeps the built app (its page, scripts, styles and pictures) for starts without a network.
 * A new build is a new worker; it waits, installed, until the app's update lets it take over, so a running app
 * never has its files changed under it.
 */
export interface ShellWorker {
  /**
   * Looks for a new build and, when there is one, installs it and lets it take over the page. Resolves once the
   * newest build the server has is the one the next start loads; without a network, with the build that is there.
   */
  takeNewBuild(): Promise<void>
}

/** How long a new worker may take to install and take over before the update goes on without it. */
const TAKE_OVER_MS = 20_000

function settled(worker: ServiceWorker): Promise<void> {
  return new Promise((done) => {
    const check = () => {
      if (worker.state !== 'installing') {
        worker.removeEventListener('statechange', check)
        done()
      }
    }
    worker.addEventListener('statechange', check)
    check()
  })
}

const within = (ms: number, work: Promise<unknown>) => Promise.race([work, new Promise((done) => setTimeout(done, ms))])

/** Registers the worker at `url` once the page has loaded (the first start's own files go first), where workers exist. */
export function registerShellWorker(url: string): ShellWorker {
  const workers = typeof navigator !== 'undefined' && 'serviceWorker' in navigator ? navigator.serviceWorker : undefined
  let registration: Promise<ServiceWorkerRegistration | undefined> = Promise.resolve(undefined)
  if (workers) {
    const register = () => {
      registration = workers.register(url, { scope: './', updateViaCache: 'none' }).catch((err: unknown) => {
        console.warn('the app cannot work offline here', err)
        return undefined
      })
    }
    if (document.readyState === 'complete') register()
    else window.addEventListener('load', register, { once: true })
  }
  return {
    async takeNewBuild() {
      const reg = await registration
      if (!workers || !reg) return
      // Without a network the check fails; the build kept is the one there is.
      await reg.update().catch(() => undefined)
      const next = reg.installing ?? reg.waiting
      if (!next) return
      await within(TAKE_OVER_MS, settled(next))
      const waiting = reg.waiting
      if (!waiting) return
      const tookOver = new Promise((done) => workers.addEventListener('controllerchange', done, { once: true }))
      waiting.postMessage({ type: 'SKIP_WAITING' })
      await within(TAKE_OVER_MS, tookOver)
    },
  }
}

/** How long after the page has loaded the manifest is linked. */
const MANIFEST_AFTER_LOAD_MS = 3000

/**
 * Links the manifest at `url` a while after the page has loaded: the browser fetches a linked manifest and its install
 * icons at once, and a first start's bandwidth goes to the first screen. Nothing is lost: a browser offers to install
 * a page only once the user has spent some time on it.
 */
export function linkManifest(url: string): void {
  if (typeof document === 'undefined') return
  const link = () => {
    const manifest = document.createElement('link')
    manifest.rel = 'manifest'
    manifest.href = url
    document.head.appendChild(manifest)
  }
  const later = () => setTimeout(link, MANIFEST_AFTER_LOAD_MS)
  if (document.readyState === 'complete') later()
  else window.addEventListener('load', later, { once: true })
}
