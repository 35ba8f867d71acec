import { spawnSync } from 'node:child_process'
import { accessSync, constants, existsSync, readdirSync } from 'node:fs'
import { homedir } from 'node:os'
import { delimiter, join } from 'node:path'
import { clearTallies, summarizeTallies } from './axe'

// Before the journeys: the system Chromium and a CJK font (the app's texts are Chinese; without one the screenshots
// show boxes). Missing ones are installed the way browser test kits do in their install step, where that is safe
// (root on Debian); anywhere else the run stops with one line naming what to install.

export const DEBIAN_PACKAGES = { chromium: 'chromium', font: 'fonts-noto-cjk' } as const
type Need = keyof typeof DEBIAN_PACKAGES

/** What the set-up asks of the machine; the real one below, a stand-in in tests. */
export interface Machine {
  env: Record<string, string | undefined>
  isRoot: boolean
  isDebian: boolean
  /** The path of an executable found on PATH under one of the names. */
  findOnPath(names: readonly string[]): string | undefined
  hasCjkFont(): boolean
  /** Runs a command with its output shown; true when it succeeded. */
  run(command: string, args: readonly string[]): boolean
}

export const CHROMIUM_NAMES = ['chromium', 'chromium-browser'] as const

/** What is missing for the journeys: CHROMIUM_PATH, when set, stands for the browser. */
export function missing(machine: Machine): Need[] {
  const needs: Need[] = []
  if (!machine.env.CHROMIUM_PATH && !machine.findOnPath(CHROMIUM_NAMES)) needs.push('chromium')
  if (!machine.hasCjkFont()) needs.push('font')
  return needs
}

export class SetupStop extends Error {
  constructor(message: string) {
    super(message)
    this.name = 'SetupStop'
    // One line is the whole message: where the set-up stopped is of no use to the reader.
    this.stack = message
  }
}

const installLine = (needs: readonly Need[]) => {
  const packages = needs.map((n) => DEBIAN_PACKAGES[n]).join(' ')
  const what = needs.map((n) => (n === 'chromium' ? 'Chromium' : 'a CJK font')).join(' and ')
  return `The browser journeys need ${what}: install ${packages} (e.g. apt-get install ${packages})${needs.includes('chromium') ? ', or set CHROMIUM_PATH' : ''}.`
}

/** Installs what is missing where it may (root on Debian), else stops with one line saying what to install. */
export function prepare(machine: Machine): void {
  const needs = missing(machine)
  if (needs.length === 0) return
  if (!machine.isRoot || !machine.isDebian) throw new SetupStop(installLine(needs))
  const packages = needs.map((n) => DEBIAN_PACKAGES[n])
  const installed =
    machine.run('apt-get', ['update']) && machine.run('apt-get', ['install', '-y', '--no-install-recommends', ...packages])
  const still = missing(machine)
  if (!installed || still.length > 0) throw new SetupStop(`apt-get could not provide them. ${installLine(still.length > 0 ? still : needs)}`)
}

const FONT_DIRS = ['/usr/share/fonts', '/usr/local/share/fonts', join(homedir(), '.fonts'), join(homedir(), '.local/share/fonts')]
const CJK_FONT_FILE = /CJK|SourceHan|WenQuanYi|wqy|DroidSansFallback|NotoSans(SC|TC|HK)/i

function fontFileIn(dir: string): boolean {
  if (!existsSync(dir)) return false
  return readdirSync(dir, { recursive: true, encoding: 'utf8' }).some((file) => CJK_FONT_FILE.test(file))
}

export const thisMachine: Machine = {
  env: process.env,
  isRoot: process.getuid?.() === 0,
  isDebian: existsSync('/etc/debian_version'),
  findOnPath(names) {
    for (const dir of (process.env.PATH ?? '').split(delimiter)) {
      for (const name of names) {
        const candidate = join(dir, name)
        try {
          accessSync(candidate, constants.X_OK)
          return candidate
        } catch {
          // not in this folder; try the next one
        }
      }
    }
    return undefined
  },
  hasCjkFont() {
    const listed = spawnSync('fc-list', [':lang=zh', 'family'], { encoding: 'utf8' })
    if (listed.status === 0) return listed.stdout.trim() !== ''
    // No fontconfig tools: look for a CJK font file where fonts are installed.
    return FONT_DIRS.some(fontFileIn)
  },
  run(command, args) {
    const done = spawnSync(command, args, { stdio: 'inherit', env: { ...process.env, DEBIAN_FRONTEND: 'noninteractive' } })
    return done.status === 0
  },
}

/** The journeys' global set-up; its teardown prints what the accessibility pass counted over all files. */
export default function setup(): () => void {
  prepare(thisMachine)
  clearTallies()
  return () => console.log(summarizeTallies())
}
