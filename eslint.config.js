import antfu from '@antfu/eslint-config'

// Structure rules of the client, each with the reason a reader needs when it fires.
const API_PATH = '/\\/api\\/v2\\//'
const apiPathRules = [
  { selector: `Literal[value=${API_PATH}]`, message: 'API paths belong to src/common/api/: call the family function instead.' },
  { selector: `TemplateElement[value.raw=${API_PATH}]`, message: 'API paths belong to src/common/api/: call the family function instead.' },
]
const storageWriteRules = [
  {
    selector: 'MemberExpression[object.name="uni"][property.name=/^(batchSet|set|remove|clear)Storage(Sync)?$/]',
    message: 'The store is written only by src/common/storage/storage.ts (writeStored, removeStored, clearStore, or a session write).',
  },
]
// a page address or route written by hand: routes.ts builds them all, checked against pages.json
const PAGE_ADDRESS = '/(^|\\/)pages\\//'
const ROUTE_MESSAGE = 'Page routes are built by src/common/session/routes.ts (pageRoute, pageUrl or a named builder), never by hand.'
const routeRules = [
  { selector: `Literal[value=${PAGE_ADDRESS}]`, message: ROUTE_MESSAGE },
  { selector: `TemplateElement[value.raw=${PAGE_ADDRESS}]`, message: ROUTE_MESSAGE },
  { selector: 'CallExpression[callee.name="$_To"] > :matches(Literal, TemplateLiteral):first-child', message: ROUTE_MESSAGE },
]
// antfu's own entries of the rule, kept wherever the rule is set again here
const baseSyntaxRules = ['TSEnumDeclaration[const=true]', 'TSExportAssignment']
const baseVueSyntaxRules = ['DebuggerStatement', 'LabeledStatement', 'WithStatement']

export default antfu({
  vue: true,
  typescript: true,
  jsonc: false,
  yaml: false,
  markdown: false,
  ignores: ['dist/**', 'unpackage/**', '.data/**', 'node_modules/**', 'src/static/**', 'server/site/**', 'test-results/**', 'playwright-report/**', '**/*.md'],
}, {
  rules: {
    'no-console': 'off',
    'node/prefer-global/process': 'off',
    'node/prefer-global/buffer': 'off',
    'ts/no-use-before-define': 'off',
    'style/max-statements-per-line': 'off',
    'antfu/top-level-function': 'off',
    'unused-imports/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
  },
}, {
  // no source file names an API path outside the API layer, writes the store outside the storage module, or
  // builds a page route outside routes.ts
  files: ['src/**/*.ts', 'src/**/*.vue'],
  ignores: ['src/common/api/**', 'src/common/storage/storage.ts'],
  rules: {
    'no-restricted-syntax': ['error', ...baseSyntaxRules, ...apiPathRules, ...storageWriteRules, ...routeRules],
    'vue/no-restricted-syntax': ['error', ...baseVueSyntaxRules, ...apiPathRules, ...storageWriteRules, ...routeRules],
  },
}, {
  files: ['src/common/api/**/*.ts'],
  rules: {
    'no-restricted-syntax': ['error', ...baseSyntaxRules, ...storageWriteRules, ...routeRules],
  },
}, {
  files: ['src/common/storage/storage.ts'],
  rules: {
    'no-restricted-syntax': ['error', ...baseSyntaxRules, ...apiPathRules, ...routeRules],
  },
}, {
  // the one place that builds page routes
  files: ['src/common/session/routes.ts'],
  rules: {
    'no-restricted-syntax': ['error', ...baseSyntaxRules, ...apiPathRules, ...storageWriteRules],
  },
}, {
  // screens and components reach the shared code through '@/common' only; a type may come from its own
  // file (defineProps needs types it can resolve)
  files: ['src/components/**/*.ts', 'src/components/**/*.vue', 'src/pages/**/*.ts', 'src/pages/**/*.vue', 'src/App.vue'],
  rules: {
    'no-restricted-imports': 'off',
    'ts/no-restricted-imports': ['error', {
      patterns: [{
        regex: '^@/common/.|^\\.\\.?/(?:.*/)?common(?:/.*)?$',
        allowTypeImports: true,
        message: 'Import shared code from \'@/common\' (type-only imports may name the defining file).',
      }],
    }],
  },
})
