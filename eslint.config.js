import js from '@eslint/js'
import tseslint from 'typescript-eslint'
import pluginVue from 'eslint-plugin-vue'
import globals from 'globals'

export default tseslint.config(
  { ignores: ['dist/**', 'node_modules/**', '.data/**', 'android/**', 'ios/**', 'test-results/**', 'coverage/**'] },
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
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      'vue/multi-word-component-names': 'off',
      'vue/max-attributes-per-line': 'off',
      'vue/singleline-html-element-content-newline': 'off',
      'vue/html-self-closing': 'off',
    },
  },
  // Rules that need the types: a promise nobody awaits or catches loses its failure, and a
  // switch over a union (a status, a failure kind) must say what it does with each member.
  {
    files: ['src/**/*.ts', 'src/**/*.vue'],
    languageOptions: {
      parserOptions: { projectService: true, tsconfigRootDir: import.meta.dirname, extraFileExtensions: ['.vue'] },
    },
    rules: {
      '@typescript-eslint/no-floating-promises': 'error',
      '@typescript-eslint/switch-exhaustiveness-check': ['error', { considerDefaultExhaustiveForUnions: true }],
    },
  },
  // Layering: the shell reaches common/ and platform/ only through what start-up installs
  // (common/ui-port); common/ builds on platform/, never the other way; reusable views never
  // depend on a screen.
  {
    files: ['src/common/**/*.{ts,vue}'],
    ignores: ['**/*.test.ts'],
    rules: {
      'no-restricted-imports': ['error', { patterns: [{ group: ['@/shell', '@/shell/*', '@/pages/*', '@/store', '@/store/*'], message: 'common/ and platform/ sit below the shell, the screens and the store.' }] }],
    },
  },
  {
    files: ['src/platform/**/*.ts'],
    ignores: ['**/*.test.ts'],
    rules: {
      'no-restricted-imports': ['error', { patterns: [
        { group: ['@/shell', '@/shell/*', '@/pages/*', '@/store', '@/store/*'], message: 'common/ and platform/ sit below the shell, the screens and the store.' },
        { group: ['@/common', '@/common/*', '../common/*'], message: 'platform/ sits below common/: common/ imports the adapters, not the other way.' },
      ] }],
    },
  },
  {
    files: ['src/components/**/*.{ts,vue}'],
    ignores: ['**/*.test.ts'],
    rules: {
      'no-restricted-imports': ['error', { patterns: [{ group: ['@/pages/*'], message: 'A component takes what it needs from common/ or keeps it itself.' }] }],
    },
  },
)
