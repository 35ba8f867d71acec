import { afterEach, describe, expect, it } from 'vitest'
import { manualClock } from '../../src/clock'
import { startSweep } from '../../src/util/sweep'
import { testApp, type TestApp } from '../support/app'

let t: TestApp | undefined
const stops: (() => void)[] = []
afterEach(async () => {
  stops.splice(0).forEach((stop) => stop())
  await t?.close()
  t = undefined
})

describe('the periodic tasks of a process', () => {
  it('run one after another, never side by side, so a small pool is never taken by them all', async () => {
    t = await testApp()
    const services = { ...t.app.services, clock: manualClock() }
    let running = 0
    let most = 0
    let runs = 0
    const task = async () => {
      running++
      most = Math.max(most, running)
      await new Promise((r) => setTimeout(r, 15))
      running--
      runs++
      return 0
    }
    stops.push(startSweep(services, 'first task', task, 5), startSweep(services, 'second task', task, 5))
    await new Promise((r) => setTimeout(r, 200))
    expect(runs).toBeGreaterThan(3)
    expect(most).toBe(1)
  })
})
