import { dirname, isAbsolute, relative, resolve, sep } from 'node:path'

// Which modules of another server area a module may import, judged on the file an import names rather
// than on how it is spelt: `../market/repository.js`, `../../areas/market/repository`, `./repository.ts`,
// an absolute path and a template literal without placeholders are each resolved against the importing
// file before they are judged. A file that declares routes (an area's `routes(...)`) is judged as a
// routes file whatever its name.

/** The areas' folder and the area of a file under server/src/areas/, or null. */
function areaOf(file) {
  const m = /^(.*[\\/]server[\\/]src[\\/]areas)[\\/]([^\\/]+)[\\/]/.exec(file)
  return m ? { root: m[1], area: m[2] } : null
}

/** The area and the module's name (its last segment, no extension) a relative or absolute import names, or null outside the areas. */
function targetOf(file, root, source) {
  if (!source.startsWith('.') && !isAbsolute(source)) return null
  const path = relative(root, resolve(dirname(file), source))
  if (path === '' || path.startsWith('..')) return null
  const parts = path.split(sep)
  if (parts.length < 2) return null
  return { area: parts[0], name: parts[parts.length - 1].replace(/\.(ts|js|mts|mjs|cts|cjs)$/, '') }
}

const isRoutes = (name) => name === 'routes' || name.endsWith('Routes')

/** The text an import names: a string literal, or a template literal without placeholders. */
function sourceText(node) {
  if (!node) return null
  if (node.type === 'Literal' && typeof node.value === 'string') return node.value
  if (node.type === 'TemplateLiteral' && node.expressions.length === 0) return node.quasis[0].value.cooked
  return null
}

/** An area's `routes(route, services) { ... }` (a method or a function-valued property named `routes`). */
const declaresRoutes = (node) =>
  !node.computed &&
  ((node.key.type === 'Identifier' && node.key.name === 'routes') || (node.key.type === 'Literal' && node.key.value === 'routes')) &&
  (node.value.type === 'FunctionExpression' || node.value.type === 'ArrowFunctionExpression')

/** @type {import('eslint').Rule.RuleModule} */
const areaImports = {
  meta: {
    type: 'problem',
    schema: [
      {
        type: 'object',
        properties: { otherRoutes: { type: 'boolean' }, otherRepository: { type: 'boolean' }, ownRepository: { type: 'boolean' } },
        additionalProperties: false,
      },
    ],
    messages: {
      otherRoutes: "Share through the owning area's use cases or read module.",
      otherRepository: "Use the other area's use cases or the read module it exports.",
      ownRepository: 'A route declares and calls one use case; the use case calls the repository.',
    },
  },
  create(context) {
    const file = context.filename
    const here = areaOf(file)
    if (!here) return {}
    const { otherRoutes = false, otherRepository = false, ownRepository = false } = context.options[0] ?? {}
    const fileName = file.split(/[\\/]/).pop().replace(/\.[^.]+$/, '')
    let routesFile = isRoutes(fileName)
    // Own-repository imports are judged at the end, once it is known whether the file declares routes.
    const ownRepositoryImports = []
    const check = (node) => {
      const source = sourceText(node)
      if (source === null) return
      const target = targetOf(file, here.root, source)
      if (!target) return
      const own = target.area === here.area
      if (!own && otherRoutes && isRoutes(target.name)) context.report({ node, messageId: 'otherRoutes' })
      else if (!own && otherRepository && target.name === 'repository') context.report({ node, messageId: 'otherRepository' })
      else if (own && ownRepository && target.name === 'repository') ownRepositoryImports.push(node)
    }
    return {
      ImportDeclaration: (n) => check(n.source),
      ExportNamedDeclaration: (n) => check(n.source),
      ExportAllDeclaration: (n) => check(n.source),
      ImportExpression: (n) => check(n.source),
      Property: (n) => {
        if (declaresRoutes(n)) routesFile = true
      },
      'Program:exit': () => {
        if (routesFile) for (const node of ownRepositoryImports) context.report({ node, messageId: 'ownRepository' })
      },
    }
  },
}

export default { rules: { 'area-imports': areaImports } }
