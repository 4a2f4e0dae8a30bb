// Lint rules of the app, the server, the browser tests and the scripts: the ecosystem's recommended
// sets for JavaScript, TypeScript and Vue 3, with the type checker left to vue-tsc and tsc.
import js from '@eslint/js'
import tseslint from 'typescript-eslint'
import pluginVue from 'eslint-plugin-vue'
import globals from 'globals'

export default tseslint.config(
  { ignores: ['dist/**', 'data/**', 'node_modules/**', 'e2e/.artifacts/**', 'coverage/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  ...pluginVue.configs['flat/recommended'],
  {
    files: ['**/*.vue'],
    languageOptions: { parserOptions: { parser: tseslint.parser } },
  },
  {
    languageOptions: {
      ecmaVersion: 2022,
      sourceType: 'module',
      globals: { ...globals.browser, ...globals.node },
    },
    rules: {
      // Unused names are the type checker's job (noUnusedLocals, noUnusedParameters).
      '@typescript-eslint/no-unused-vars': 'off',
      // Layout of templates is left to the author; the recommended set's formatting rules only add noise.
      'vue/max-attributes-per-line': 'off',
      'vue/singleline-html-element-content-newline': 'off',
      'vue/multiline-html-element-content-newline': 'off',
      'vue/html-self-closing': 'off',
      'vue/html-indent': 'off',
      'vue/html-closing-bracket-newline': 'off',
      // Page components are named by their routes (pages/index/index.vue), which are fixed words.
      'vue/multi-word-component-names': 'off',
    },
  },
  {
    // Tests define small throwaway components beside the cases that use them.
    files: ['**/__tests__/**', 'app/test/**', '**/*.test.ts'],
    rules: { 'vue/one-component-per-file': 'off' },
  },
)
