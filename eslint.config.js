import js from '@eslint/js'
import tseslint from 'typescript-eslint'
import vue from 'eslint-plugin-vue'
import vueParser from 'vue-eslint-parser'
import globals from 'globals'
import layers from './eslint/areaImports.js'

// The platform layer is the one place that may touch the browser's globals.
const browserOnlyInPlatform = {
  'no-restricted-globals': [
    'error',
    { name: 'window', message: 'Use the platform layer.' },
    { name: 'localStorage', message: 'Use platform().storage.' },
    { name: 'fetch', message: 'Use util.request.' },
    { name: 'location', message: 'Use the page stack.' },
    { name: 'history', message: 'Use the page stack.' },
  ],
}

// The server's layers: areas build on http/, session/, sms/ and db/, and the seed builds on the areas.
// The lower layers never reach up. An area uses another through that area's use cases or the small
// read module it exports, never its routes file nor its repository: only an area's own modules read
// and write its rows. A routes file (any file declaring routes) calls use cases and imports no repository.
// Areas take their routes' schemas from the catalogue and write none.
const belowAreas = {
  'no-restricted-imports': [
    'error',
    { patterns: [{ group: ['**/areas/**', '**/seed/**'], message: 'This layer sits below the areas: have the needed piece handed in or moved down.' }] },
  ],
}
const schemaBuilders = ['Input', 'NoInput', 'Id', 'OptionalId', 'Int', 'Text', 'Choice', 'Flag', 'Paging', 'Phone', 'CodeField', 'PasswordField', 'NumberOrBlank', 'OptionalText']
const noSchemas = [
  { group: ['@sinclair/typebox', '@sinclair/typebox/*'], message: 'Describe inputs and answers once, in contract/src/schemas/.' },
  { group: ['**/http/validation'], importNames: schemaBuilders, message: 'Describe inputs once, in contract/src/schemas/.' },
  { group: ['@quorvale/contract/schemas/fields'], importNames: schemaBuilders, message: 'Describe inputs once, in contract/src/schemas/.' },
]
// Which of another area's modules a module may import, judged on the file the import resolves to
// (eslint/areaImports.js), however it is spelt.
const areaModules = {
  'layers/area-imports': ['error', { otherRoutes: true, otherRepository: true, ownRepository: true }],
  'no-restricted-imports': ['error', { patterns: noSchemas }],
}

// Statements are made in repositories only, where their bound parameters and their changed-row counts
// are kept in view; a handler or rule calls the repository.
const sqlInRepositories = {
  'no-restricted-syntax': [
    'error',
    {
      selector: 'CallExpression[callee.property.name=/^(selectFrom|insertInto|replaceInto|updateTable|deleteFrom|mergeInto)$/]',
      message: "Make the statement in the area's repository.",
    },
    { selector: "TaggedTemplateExpression[tag.name='sql']", message: "Make the statement in the area's repository." },
  ],
}

export default tseslint.config(
  { ignores: ['**/dist/**', '**/node_modules/**', 'e2e/artifacts/**', 'data/**', '**/coverage/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  ...vue.configs['flat/recommended'],
  {
    files: ['**/*.vue'],
    languageOptions: { parser: vueParser, parserOptions: { parser: tseslint.parser, sourceType: 'module' } },
  },
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    rules: {
      '@typescript-eslint/no-explicit-any': 'error',
      'no-empty': ['error', { allowEmptyCatch: false }],
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      'vue/multi-word-component-names': 'off',
      'vue/max-attributes-per-line': 'off',
      'vue/singleline-html-element-content-newline': 'off',
      'vue/html-self-closing': 'off',
    },
  },
  { files: ['app/**/*.{ts,vue}', 'contract/**/*.ts'], rules: browserOnlyInPlatform },
  // A screen picks its use and lays it out; a longer one holds a use or a rule that belongs in components/ or composables/.
  { files: ['app/src/pages/**/*.vue'], rules: { 'max-lines': ['error', { max: 250, skipBlankLines: false, skipComments: false }] } },
  // The console's message functions come in through the kit's auto-import (console/auto-imports.d.ts).
  { files: ['console/**/*.{ts,vue}'], languageOptions: { globals: { ElMessage: 'readonly', ElMessageBox: 'readonly' } } },
  { files: ['server/**/*.ts'], rules: { 'no-restricted-properties': ['error', { object: 'process', property: 'env', message: 'Read settings in server/src/settings.ts.' }] } },
  { files: ['server/src/{http,db,session,sms}/**/*.ts'], rules: belowAreas },
  { files: ['server/src/areas/**/*.ts'], plugins: { layers }, rules: areaModules },
  { files: ['server/src/{areas,http,session,sms}/**/*.ts'], ignores: ['**/repository.ts'], rules: sqlInRepositories },
  { files: ['server/src/settings.ts', 'server/test/**', 'e2e/**', 'scripts/**'], rules: { 'no-restricted-properties': 'off' } },
)
