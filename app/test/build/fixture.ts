import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { dirname, join } from 'node:path'
import { build, type Plugin } from 'vite'

/** A one-pixel PNG, for a screen's picture. */
export const PIXEL = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==',
  'base64',
)

export interface Built {
  /** The text of a written file, by its path in the output folder. */
  text(path: string): string
  bytes(path: string): Buffer
  /** Every written file's path in the output folder. */
  files(): string[]
}

let roots: string[] = []

/** Builds a small app of the given source files with the given plugins, into a temporary folder. */
export async function buildFixture(sources: Record<string, string | Buffer>, plugins: Plugin[]): Promise<Built> {
  const root = mkdtempSync(join(tmpdir(), 'quorvale-build-'))
  roots.push(root)
  for (const [name, body] of Object.entries(sources)) {
    mkdirSync(dirname(join(root, name)), { recursive: true })
    writeFileSync(join(root, name), body)
  }
  const outDir = join(root, 'dist')
  await build({
    root,
    base: './',
    configFile: false,
    logLevel: 'silent',
    plugins,
    build: { outDir, assetsInlineLimit: 0, minify: false },
  })
  const files = (dir: string, prefix = ''): string[] =>
    readdirSync(join(dir, prefix), { withFileTypes: true }).flatMap((d) =>
      d.isDirectory() ? files(dir, join(prefix, d.name)) : [join(prefix, d.name)],
    )
  return {
    text: (path) => readFileSync(join(outDir, path), 'utf8'),
    bytes: (path) => readFileSync(join(outDir, path)),
    files: () => files(outDir),
  }
}

export function removeFixtures(): void {
  for (const root of roots) rmSync(root, { recursive: true, force: true })
  roots = []
}
