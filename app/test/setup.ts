// Runs before every test file of the app.
import { afterEach } from 'vitest'

// Timers a file's screens leave behind would fire after its DOM is gone and fail the run: Vant's bars with a
// placeholder (the tab bar) measure themselves again 100, 200 and 300 ms after they mount. No test can see them
// fire, and a success pause left running (2000 ms, then back) would act on the next test's screens, which
// under load it reaches. So a test's timers still pending at its end are cancelled rather than waited out.
const pending = new Set<ReturnType<typeof setTimeout>>()
const startTimeout = globalThis.setTimeout

function trackedTimeout(handler: (...args: unknown[]) => void, ms?: number, ...args: unknown[]) {
  const id = startTimeout((...given: unknown[]) => {
    pending.delete(id)
    handler(...given)
  }, ms, ...args)
  pending.add(id)
  return id
}
globalThis.setTimeout = Object.assign(trackedTimeout, { __promisify__: startTimeout.__promisify__ }) as typeof setTimeout

afterEach(() => {
  for (const id of pending) clearTimeout(id)
  pending.clear()
})
