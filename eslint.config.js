import js from '@eslint/js'
import tseslint from 'typescript-eslint'
import pluginVue from 'eslint-plugin-vue'
import globals from 'globals'

export default tseslint.config(
  { ignores: ['dist/', 'dist-ssr/', 'dist-console/', 'android/', 'ios/', 'server/dist/', 'node_modules/', 'data/', 'test-results/', 'playwright-report/'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  ...pluginVue.configs['flat/recommended'],
  {
    files: ['**/*.vue'],
    languageOptions: { parserOptions: { parser: tseslint.parser } },
  },
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    rules: {
      'vue/no-v-html': 'error',
      'vue/multi-word-component-names': 'off',
      'vue/max-attributes-per-line': 'off',
      'vue/singleline-html-element-content-newline': 'off',
      'vue/html-self-closing': 'off',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_' }],
    },
  },
  {
    // The app and the contract's plain modules take only types from the schemas and nothing from the service.
    // Tests are not bundled: they may hold the app against the service's own rules.
    files: ['src/**/*.ts', 'src/**/*.vue', 'contract/*.ts'],
    ignores: ['src/**/*.test.ts'],
    rules: {
      '@typescript-eslint/no-restricted-imports': ['error', {
        patterns: [
          { group: ['**/contract/schema/*', './schema/*', 'typebox', 'typebox/*'], allowTypeImports: true, message: 'Schemas are for the service; import their types with `import type`.' },
          { group: ['**/server/**', 'fastify', '@fastify/*', 'kysely', 'better-sqlite3', 'sharp'], message: 'The app must not reach the service.' },
        ],
      }],
    },
  },
)
