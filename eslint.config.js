import antfu from '@antfu/eslint-config'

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
})
