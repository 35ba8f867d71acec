// Shared set-up of the app's tests: the recording platform, the real page stack, the app's own set-up.
import { vi } from 'vitest'
import { flushPromises, type DOMWrapper } from '@vue/test-utils'
import { defineComponent, h } from 'vue'
import type { HttpAnswer, HttpRequest, RouteDef } from '@quorvale/platform'
import { createTestPlatform, httpAnswer, mountApp, settle, type MountedApp, type TestPlatform } from '@quorvale/platform/testing'
import { frame } from '@/frame'
import { homePath, routes } from '@/pages'

export { settle } from '@quorvale/platform/testing'

/** A screen that only shows its route, for tables where the screen behind a route does not matter. */
export function stubRoute(path: string, extra: Partial<RouteDef> = {}): RouteDef {
  const screen = defineComponent({ name: 'Stub', render: () => h('p', { class: 'stub' }, path) })
  return { path, title: '', navigationStyle: 'default', pullDownRefresh: false, load: async () => screen, ...extra }
}

export const stubRoutes = (...paths: string[]): RouteDef[] => paths.map((p) => stubRoute(p))

export interface StartOptions {
  routes?: RouteDef[]
  startUrl?: string
  storage?: Record<string, unknown>
}

/** The test platform on the app's route table (or the given one), installed. */
export function startPlatform(options: StartOptions = {}): TestPlatform {
  return createTestPlatform({ routes: options.routes ?? routes, homePath, startUrl: options.startUrl, storage: options.storage })
}

/** Mounts the page stack with the app's set-up and lets the first screen open. */
export async function mountFrame(p: TestPlatform) {
  const app = await mountApp(p, { plugins: [frame] })
  await ready(p)
  return app
}

/** Lets everything run out, waiting for the top screen's chunk, which may take a while to compile on first use. */
export async function ready(p: TestPlatform): Promise<void> {
  await settle()
  await vi.waitFor(() => {
    if (p.router.top()?.status === 'loading') throw new Error('the top screen is still loading')
    // A screen's first compile can take seconds while the other test files compile theirs.
  }, { timeout: 20000 })
  await settle()
}

/** A JSON API answer. */
export const envelope = (code: string | number, fields: Record<string, unknown> = {}): HttpAnswer =>
  httpAnswer({ code, msg: '', ...fields })

export const ok = (data: unknown, fields: Record<string, unknown> = {}): HttpAnswer => envelope('0', { data, ...fields })

/** The endpoint path of a request, below the API root, and its query fields. */
export function endpoint(req: HttpRequest): { path: string; query: Record<string, string> } {
  const url = new URL(req.url)
  return { path: url.pathname.replace(/^\/platform-api\//, ''), query: Object.fromEntries(url.searchParams) }
}

/** The path of every page on the stack, bottom first. */
export const stackPaths = (p: TestPlatform): string[] => p.router.pages().map((page) => page.path)

/**
 * An instant at which this machine's own day is not the platform's (Asia/Shanghai, the default zone) wherever
 * the machine's zone allows one: half an hour past Shanghai's midnight for a machine west of Shanghai, half an
 * hour before its next midnight for one east of it. A screen that took the phone's day would show the other day.
 */
export function aDayApart(): { now: number; platformDay: string } {
  const platformDay = '2027-01-04'
  const candidates = [Date.parse('2027-01-03T16:30:00Z'), Date.parse('2027-01-04T15:30:00Z')]
  const phoneDay = (ms: number) => new Date(ms).getDate()
  return { now: candidates.find((ms) => phoneDay(ms) !== 4) ?? candidates[0], platformDay }
}

/** Storage of a signed-in main account of `role` whose phone is 13800000001, past the launch's update check. */
export const signedInStorage = (role: number): Record<string, unknown> => ({
  'decoration-token': 'tk',
  userRole: role,
  userInfo: { id: 1, loginPhone: '13800000001', headImgUrl: '', isMain: 1, password: 'x' },
  hasCheckAppUpdate: 1,
})

/** Taps the element matching `selector` under `root` whose text is `text`; when there is none the test fails. */
export async function tapText(root: { findAll(selector: string): DOMWrapper<Element>[] }, selector: string, text: string): Promise<void> {
  const candidates = root.findAll(selector)
  const target = candidates.find((c) => c.text() === text)
  if (!target) {
    const shown = candidates.map((c) => JSON.stringify(c.text())).join(', ') || 'none'
    throw new Error(`no ${selector} "${text}" to tap (there are: ${shown})`)
  }
  await target.trigger('click')
  await flushPromises()
}

/** The top screen as a form: `tap` a button by its text, `type` into an input by its placeholder. */
export function formOnTop(app: MountedApp) {
  const top = () => app.topPage()
  return {
    top,
    tap: (text: string) => tapText(top(), 'button', text),
    type: (placeholder: string, value: string) => top().find(`input[placeholder="${placeholder}"]`).setValue(value),
  }
}
