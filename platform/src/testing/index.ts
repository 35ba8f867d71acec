import { flushPromises, mount, type DOMWrapper, type VueWrapper } from '@vue/test-utils'
import type { Plugin } from 'vue'
import PageStackHost from '../host/PageStackHost.vue'
import { createEvents, type Events } from '../events'
import { installPlatform, type Platform } from '../platform'
import type { Phone } from '../phone'
import type { RouteDef } from '../router'
import type { AppVersion } from '../runtime'
import { createMemoryHistory, type MemoryHistory } from '../stack/history'
import { createPageStack, type PageStackController } from '../stack/pageStack'
import {
  createTestAudioPlayer,
  createTestDialogs,
  createTestMedia,
  createTestPayment,
  createTestRuntime,
  createTestStorage,
  type TestAudioPlayer,
  type TestDialogs,
  type TestMedia,
  type TestPayment,
  type TestRuntime,
  type TestStorage,
} from './devices'
import { createTestNetwork, type TestNetwork } from './network'

export * from './answers'
export * from './devices'
export * from './network'

export interface TestPlatformOptions {
  routes: readonly RouteDef[]
  homePath: string
  /** The address the app starts on (a deep link); home when left out. */
  startUrl?: string
  version?: AppVersion
  origin?: string
  /** Storage as it was before the start. */
  storage?: Record<string, unknown>
}

export interface TestPlatform extends Platform {
  router: PageStackController
  /** The address bar: `history.pressBack()` is the system back button. */
  history: MemoryHistory
  storage: TestStorage
  network: TestNetwork
  dialogs: TestDialogs
  media: TestMedia
  audio: { createPlayer(): TestAudioPlayer; readonly players: TestAudioPlayer[] }
  phone: Phone & { readonly calls: string[] }
  payment: TestPayment
  runtime: TestRuntime
  events: Events
}

/**
 * The whole platform in memory, recording what the app did. It is installed at once, so `platform()` answers
 * with it; the page stack is the real one on a memory history.
 */
export function createTestPlatform(options: TestPlatformOptions): TestPlatform {
  const history = createMemoryHistory(options.startUrl)
  const players: TestAudioPlayer[] = []
  const calls: string[] = []
  const p: TestPlatform = {
    history,
    router: createPageStack({ routes: options.routes, homePath: options.homePath, history }),
    storage: createTestStorage(options.storage),
    network: createTestNetwork(),
    dialogs: createTestDialogs(),
    media: createTestMedia(),
    audio: {
      players,
      createPlayer() {
        const player = createTestAudioPlayer()
        players.push(player)
        return player
      },
    },
    phone: { calls, makePhoneCall: (n) => void calls.push(n) },
    payment: createTestPayment(),
    runtime: createTestRuntime(options.version ?? { versionName: '1.0.7', versionCode: '100' }, options.origin ?? 'http://127.0.0.1:8080'),
    events: createEvents(),
  }
  installPlatform(p)
  return p
}

/** Lets chunk fetches, scripted answers, renders and layout callbacks run out. */
export async function settle(rounds = 5): Promise<void> {
  for (let i = 0; i < rounds; i++) {
    await flushPromises()
    await new Promise((resolve) => setTimeout(resolve, 0))
  }
}

export interface MountedApp {
  wrapper: VueWrapper
  /** The visible page (the top of the stack), as a `.qv-page` element. */
  topPage(): DOMWrapper<Element>
  settle(rounds?: number): Promise<void>
  /** Drags the visible page down past the refresh distance and lets go, as a finger would. */
  pullDown(): Promise<void>
  unmount(): void
}

export interface MountAppOptions {
  /** The app's own set-up: components registered for every screen, the kit, page helpers. */
  plugins?: Plugin[]
  components?: Record<string, object>
  provide?: Record<string | symbol, unknown>
}

/** Mounts the real page stack with its host on the test platform, in the document, and lets the first page open. */
export async function mountApp(platform: TestPlatform, options: MountAppOptions = {}): Promise<MountedApp> {
  installPlatform(platform)
  const wrapper = mount(PageStackHost, {
    props: { stack: platform.router },
    attachTo: document.body,
    global: { plugins: options.plugins, components: options.components, provide: options.provide },
  })
  const app: MountedApp = {
    wrapper,
    topPage() {
      const visible = wrapper.findAll('.qv-page').filter((p) => (p.element as HTMLElement).style.display !== 'none')
      const top = visible[visible.length - 1]
      if (!top) throw new Error('no page is open')
      return top
    },
    settle,
    pullDown: () => pullDown(app.topPage()),
    unmount: () => wrapper.unmount(),
  }
  await settle()
  return app
}

/** Drags `page` down past the refresh distance and lets go; fails when the page has no pull-down refresh. */
export async function pullDown(page: DOMWrapper<Element>): Promise<void> {
  const track = page.find('.van-pull-refresh__track')
  if (!track.exists()) throw new Error('the page has no pull-down refresh')
  const finger = (y: number) => ({ touches: [{ clientX: 0, clientY: y }] })
  await track.trigger('touchstart', finger(0))
  await track.trigger('touchmove', finger(80))
  await track.trigger('touchmove', finger(200))
  await track.trigger('touchend', { touches: [] })
  await settle()
}
