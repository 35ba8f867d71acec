import { existsSync, readdirSync, readFileSync } from 'node:fs'
import { dirname, join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import ts from 'typescript'
import { describe, expect, it } from 'vitest'

// No module of the server imports itself round a circle (a type import counts too): a circle makes the
// order modules load in matter and hides which of them owns what. The imports are read with the
// TypeScript compiler's own scanner; only the server's relative imports are followed.

const src = resolve(dirname(fileURLToPath(import.meta.url)), '../../src')

function sources(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((e) =>
    e.isDirectory() ? sources(join(dir, e.name)) : e.name.endsWith('.ts') ? [join(dir, e.name)] : [],
  )
}

function importsOf(file: string): string[] {
  const { importedFiles } = ts.preProcessFile(readFileSync(file, 'utf8'), true, true)
  return importedFiles
    .map((f) => f.fileName)
    .filter((name) => name.startsWith('.'))
    .map((name) => resolve(dirname(file), name))
    .flatMap((base) => candidates(base).filter((f) => existsSync(f)).slice(0, 1))
}

/** The files an import may name, as TypeScript resolves them: `./settle.js` is `./settle.ts`. */
function candidates(base: string): string[] {
  const swapped = base.replace(/\.js$/, '.ts').replace(/\.mjs$/, '.mts').replace(/\.cjs$/, '.cts')
  return [...(swapped !== base || /\.[mc]?ts$/.test(base) ? [swapped] : []), `${base}.ts`, join(base, 'index.ts')]
}

/** Every circle of imports, each as the files round it. */
function circles(root: string, files: readonly string[]): string[][] {
  const graph = new Map(files.map((f) => [f, importsOf(f)]))
  const found: string[][] = []
  const state = new Map<string, 'open' | 'done'>()
  const path: string[] = []
  const visit = (f: string) => {
    state.set(f, 'open')
    path.push(f)
    for (const next of graph.get(f) ?? []) {
      if (state.get(next) === 'open') found.push(path.slice(path.indexOf(next)).map((p) => p.slice(root.length + 1)))
      else if (!state.has(next)) visit(next)
    }
    path.pop()
    state.set(f, 'done')
  }
  for (const f of files) if (!state.has(f)) visit(f)
  return found
}

describe('the server modules', () => {
  it('import each other in no circle', () => {
    expect(circles(src, sources(src))).toEqual([])
  })

  it('are read as TypeScript resolves them, so a circle spelt with `.js` is found', () => {
    const planted = resolve(dirname(fileURLToPath(import.meta.url)), 'fixtures/circle')
    expect(circles(planted, sources(planted))).toEqual([['settle.ts', 'split.ts']])
  })
})
