import { readFileSync } from 'node:fs'
import { describe, expect, it } from 'vitest'
import semver from 'semver'

// `npm install` on the oldest Node the project supports must not warn that a package wants a newer one:
// such a package may use what that Node lacks, and the warning hides the ones that matter.

interface LockEntry {
  engines?: { node?: string }
  optional?: boolean
}
const root = new URL('../../', import.meta.url)
const read = <T>(file: string) => JSON.parse(readFileSync(new URL(file, root), 'utf8')) as T

const supported = read<{ engines: { node: string } }>('package.json').engines.node
const oldest = semver.minVersion(supported)?.version ?? ''
const locked = Object.entries(read<{ packages: Record<string, LockEntry> }>('package-lock.json').packages)

describe('installed packages', () => {
  it('every locked package accepts the oldest supported Node', () => {
    const refusing = locked
      .filter(([, entry]) => entry.engines?.node && !semver.satisfies(oldest, entry.engines.node))
      .map(([path, entry]) => `${path.replace(/^.*node_modules\//, '')} wants ${entry.engines?.node}`)
    expect(refusing).toEqual([])
  })
})
