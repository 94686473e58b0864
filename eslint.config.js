import js from '@eslint/js'
import tseslint from 'typescript-eslint'
import vue from 'eslint-plugin-vue'
import globals from 'globals'

// the layers below the screens know no screen, and no subsystem reaches into another's folder
const SUBSYSTEMS = ['trace', 'records', 'quality', 'aftersales', 'testdata', 'stats', 'system']
const restrict = (patterns, message) => ({ 'no-restricted-imports': ['error', { patterns: [{ group: patterns, message }] }] })
// the other folders are named one by one: a negated pattern cannot let a folder's own files back in, and a
// sibling is reached as "../<name>/" as often as through the alias
const otherScreens = (name) =>
  SUBSYSTEMS.filter((other) => other !== name).flatMap((other) => [`@/screens/${other}/*`, `**/screens/${other}/*`, `../${other}/*`])
const boundaries = [
  {
    files: ['src/net/**', 'src/session/**'],
    rules: restrict(
      ['@/shell/*', '@/screens/*', '@/fieldtools/*', '**/shell/*', '**/screens/*', '**/fieldtools/*'],
      'net/ and session/ import nothing from the shell, field tools or screens',
    ),
  },
  { files: ['src/fieldtools/**'], rules: restrict(['@/screens/*', '**/screens/*'], 'field tools serve every screen and import none') },
  {
    files: ['rules/**'],
    rules: restrict(
      ['@/*', '../*', '**/src/*', '**/server/*'],
      'a workflow rule is read by the phone and the server alike and imports neither',
    ),
  },
  ...SUBSYSTEMS.map((name) => ({
    files: [`src/screens/${name}/**`],
    rules: restrict(otherScreens(name), 'a screen folder imports no other screen folder'),
  })),
]

export default tseslint.config(
  { ignores: ['dist/', 'node_modules/', 'data/', 'src/components.d.ts', 'test-results/', '.e2e-tmp/'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  ...vue.configs['flat/recommended'],
  {
    files: ['**/*.vue'],
    languageOptions: { parserOptions: { parser: tseslint.parser } },
  },
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    rules: {
      'vue/multi-word-component-names': 'off',
      'vue/max-attributes-per-line': 'off',
      'vue/singleline-html-element-content-newline': 'off',
      'vue/html-self-closing': 'off',
      'vue/attribute-hyphenation': 'off',
      'vue/v-on-event-hyphenation': 'off',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
    },
  },
  ...boundaries,
)
