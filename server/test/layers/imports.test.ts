import { dirname, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { ESLint } from 'eslint'
import { describe, expect, it } from 'vitest'

// The lint rule that keeps every module of an area off another area's repository (and routes off any) judges
// the file an import names, so no spelling of the same file slips by it. Planted imports, linted as
// if they stood in the files named, with the project's own lint settings.

const repo = resolve(dirname(fileURLToPath(import.meta.url)), '../../..')
const eslint = new ESLint({ cwd: repo })

async function refusals(file: string, source: string): Promise<string[]> {
  const [result] = await eslint.lintText(`${source}\nvoid x\n`, { filePath: resolve(repo, file) })
  return result.messages.filter((m) => m.ruleId === 'layers/area-imports').map((m) => m.message)
}

const otherRepository = "Use the other area's use cases or the read module it exports."
const ownRepository = 'A route declares and calls one use case; the use case calls the repository.'
const otherRoutes = "Share through the owning area's use cases or read module."

describe("an area's imports", () => {
  it.each([
    ['a routes file, another area’s repository', 'server/src/areas/orders/routes.ts', "import { x } from '../market/repository'", otherRepository],
    ['the same with .js', 'server/src/areas/orders/routes.ts', "import { x } from '../market/repository.js'", otherRepository],
    ['the same through the areas folder', 'server/src/areas/orders/routes.ts', "import { x } from '../../areas/market/repository'", otherRepository],
    ['the same with .ts, from a folder below', 'server/src/areas/orders/views/routes.ts', "import { x } from '../../market/./repository.ts'", otherRepository],
    ['a repository, another area’s repository', 'server/src/areas/workbench/repository.ts', "import { x } from '../wallet/repository.js'", otherRepository],
    ['a repository, through the areas folder', 'server/src/areas/orders/repository.ts', "import { x } from '../../areas/demand/repository'", otherRepository],
    ['a use-case area’s routes, its own repository', 'server/src/areas/demand/routes.ts', "import { x } from './repository.ts'", ownRepository],
    ['the same spelt from the areas folder', 'server/src/areas/demand/routes.ts', "import { x } from '../demand/repository'", ownRepository],
    ['a use case, another area’s routes', 'server/src/areas/orders/place.ts', "export { x } from '../market/routes.js'", otherRoutes],
    ['a use case, another area’s repository', 'server/src/areas/orders/place.ts', "import { x } from '../wallet/repository'", otherRepository],
    ['a read module, another area’s repository', 'server/src/areas/auth/answer.ts', "import { x } from '../members/repository'", otherRepository],
    ['a template-literal dynamic import', 'server/src/areas/auth/answer.ts', 'const x = import(`../members/repository`)', otherRepository],
    ['an absolute path', 'server/src/areas/orders/place.ts', `import { x } from '${resolve(repo, 'server/src/areas/wallet/repository')}'`, otherRepository],
    ['a routes file of any area, its own repository', 'server/src/areas/setting/routes.ts', "import { x } from './repository'", ownRepository],
    [
      'a file not named routes that declares routes, its own repository',
      'server/src/areas/register/links.ts',
      "import { x } from './repository'\nexport const area = { name: 'a', routes(route) { route(x) } }",
      ownRepository,
    ],
    [
      'the same with routes as an arrow',
      'server/src/areas/dev/clock.ts',
      "import { x } from './repository.js'\nexport const area = { name: 'a', routes: (route) => route(x) }",
      ownRepository,
    ],
  ])('refuse %s', async (_case, file, source, message) => {
    expect(await refusals(file, source)).toEqual([message])
  })

  it.each([
    ['a use case, its own repository', 'server/src/areas/orders/place.ts', "import { x } from './repository'"],
    ['a dynamic import whose path is computed', 'server/src/areas/orders/place.ts', 'const area = "wallet"\nconst x = import(`../${area}/books`)'],
    ['a routes file, another area’s read module', 'server/src/areas/orders/routes.ts', "import { x } from '../wallet/books.js'"],
    ['a repository, its own area’s rules', 'server/src/areas/market/repository.ts', "import { x } from './rules'"],
    ['a repository, the shared demand view', 'server/src/areas/market/repository.ts', "import { x } from '../../db/demandView'"],
  ])('let %s pass', async (_case, file, source) => {
    expect(await refusals(file, source)).toEqual([])
  })
})

describe("an area's schemas", () => {
  it.each(['Input', 'Id', 'Text', 'Choice', 'Paging', 'Phone'])('may not be built with the contract’s %s', async (name) => {
    const [result] = await eslint.lintText(`import { ${name} as x } from '@quorvale/contract/schemas/fields'\nvoid x\n`, {
      filePath: resolve(repo, 'server/src/areas/orders/routes.ts'),
    })
    expect(result.messages.map((m) => [m.ruleId, m.message])).toEqual([['no-restricted-imports', expect.stringContaining('Describe inputs once')]])
  })
})
