/*
 * Checks prepare against a fake machine, so no test installs anything for real. The fake keeps
 * whether Chromium and the font are present, records each command, and lets a successful install
 * change that state, so a later look sees the result. The three tables cover a machine that is
 * ready, one where apt-get may install, and one where set-up has to stop.
 */
import { describe, expect, it } from 'vitest'
import { prepare, type Machine } from '../../support/setup'

interface Given {
  chromium?: boolean
  font?: boolean
  chromiumPath?: string
  root?: boolean
  debian?: boolean
  /** What apt-get does: installs what it is asked for, fails, or succeeds without providing it. */
  apt?: 'installs' | 'fails' | 'provides nothing'
}

function machine(given: Given) {
  // The defaults describe a ready machine: both present, root, Debian. A row therefore names only
  // what differs, and {} needs nothing.
  const state = { chromium: given.chromium ?? true, font: given.font ?? true }
  const commands: string[] = []
  const m: Machine = {
    env: { CHROMIUM_PATH: given.chromiumPath },
    isRoot: given.root ?? true,
    isDebian: given.debian ?? true,
    findOnPath: (names) => (state.chromium && names.includes('chromium') ? '/usr/bin/chromium' : undefined),
    hasCjkFont: () => state.font,
    run(command, args) {
      commands.push([command, ...args].join(' '))
      // Checked after recording, and for every command, so 'fails' already makes apt-get update
      // fail.
      if (given.apt === 'fails') return false
      // 'update' falls through and succeeds without changing anything. So does an install under
      // 'provides nothing': it reports success while the package stays missing, which the return
      // value alone cannot reveal.
      if (args[0] === 'install' && given.apt !== 'provides nothing') {
        if (args.includes('chromium')) state.chromium = true
        if (args.includes('fonts-noto-cjk')) state.font = true
      }
      return true
    },
  }
  return { m, commands }
}

describe('browser set-up', () => {
  it.each<[string, Given]>([
    ['Chromium and the font are there', {}],
    ['CHROMIUM_PATH stands for a browser not on PATH', { chromium: false, chromiumPath: '/opt/chrome/chrome', root: false }],
  ])('installs nothing when %s', (_, given) => {
    const { m, commands } = machine(given)
    expect(() => prepare(m)).not.toThrow()
    expect(commands).toEqual([])
  })

  it.each<[string, Given, string]>([
    ['Chromium', { chromium: false, apt: 'installs' }, 'chromium'],
    ['the CJK font', { font: false, apt: 'installs' }, 'fonts-noto-cjk'],
    ['both', { chromium: false, font: false, apt: 'installs' }, 'chromium fonts-noto-cjk'],
    ['the font, with CHROMIUM_PATH set', { chromium: false, font: false, chromiumPath: '/opt/chrome/chrome', apt: 'installs' }, 'fonts-noto-cjk'],
  ])('as root on Debian installs %s with apt-get', (_, given, packages) => {
    const { m, commands } = machine(given)
    expect(() => prepare(m)).not.toThrow()
    // Compares the whole list, so order and number count: one update, then a single install naming
    // just the missing packages. With CHROMIUM_PATH set, that is the font alone.
    expect(commands).toEqual(['apt-get update', `apt-get install -y --no-install-recommends ${packages}`])
  })

  it.each<[string, Given, RegExp]>([
    ['not root', { chromium: false, root: false }, /install chromium .*or set CHROMIUM_PATH/],
    ['not Debian', { font: false, debian: false }, /need a CJK font: install fonts-noto-cjk/],
    ['apt-get fails', { chromium: false, apt: 'fails' }, /apt-get could not provide them.*install chromium/],
    ['apt-get leaves it missing', { font: false, apt: 'provides nothing' }, /apt-get could not provide them.*install fonts-noto-cjk/],
  ])('stops with one line saying what to install when %s', (_, given, line) => {
    const { m } = machine(given)
    let stopped: unknown
    try {
      prepare(m)
    } catch (err) {
      stopped = err
    }
    // If prepare does not throw, stopped is still undefined and the test fails here.
    expect(stopped).toBeInstanceOf(Error)
    const { message, stack } = stopped as Error
    expect(message).toMatch(line)
    // A stack normally adds the call frames. Node prints the stack of an uncaught error, so making
    // it equal to the message leaves one readable line.
    expect(stack).toBe(message)
    expect(message).not.toContain('\n')
  })
})
