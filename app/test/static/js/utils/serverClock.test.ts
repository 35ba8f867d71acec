/*
 * Checks that the server's time is carried forward by performance.now rather than by the phone's
 * wall clock, and that an unusable time leaves the last good one in place. The steady clock is
 * mocked, so time passes when a test raises `steady`.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { learnServerTime, serverNow } from '@/static/js/utils/serverClock'

afterEach(() => {
  vi.restoreAllMocks()
})

describe("the platform's clock in the app", () => {
  it('runs on from the last server time however the phone clock is set meanwhile', () => {
    let steady = 1_000
    vi.spyOn(performance, 'now').mockImplementation(() => steady)
    const wall = vi.spyOn(Date, 'now').mockReturnValue(1_700_000_000_000)
    const server = 1_800_000_000_000
    learnServerTime(server)
    // 61 s pass on the steady clock, so serverNow must give 1_800_000_061_000 whatever Date.now
    // says.
    steady += 61_000
    // The user sets the phone three hours back while the screen stays open.
    wall.mockReturnValue(1_700_000_000_000 - 3 * 3600_000)
    expect(serverNow()).toBe(server + 61_000)
  })

  it.each([undefined, Number.NaN, 0, -5])('keeps what it knew when an answer carries no usable time (%s)', (bad) => {
    let steady = 0
    vi.spyOn(performance, 'now').mockImplementation(() => steady)
    learnServerTime(1_800_000_000_000)
    learnServerTime(bad)
    steady += 1_000
    expect(serverNow()).toBe(1_800_000_001_000)
  })
})
