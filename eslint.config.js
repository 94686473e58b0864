import js from '@eslint/js'
import tseslint from 'typescript-eslint'
import vue from 'eslint-plugin-vue'
import globals from 'globals'

// the layers below the screens know no screen, and no subsystem reaches into another's folder; the app (routes,
// guard, its own screens) stands above everything, the kit below every screen
const SUBSYSTEMS = ['trace', 'records', 'quality', 'aftersales', 'testdata', 'stats', 'system']
// a pattern as a regular expression over an import's source, for the import() expressions no-restricted-imports skips
const patternRegex = (pattern) =>
  '^' +
  pattern
    .replace(/[.+?^${}()|[\]\\]/g, '\\$&')
    .replace(/\*\*\//g, '\0')
    .replace(/\*$/, '.+')
    .replace(/\*/g, '[^/]*')
    .replace(/\0/g, '(?:.*/)?')
    .replace(/\//g, '\\/')
const restrict = (patterns, message) => ({
  'no-restricted-imports': ['error', { patterns: [{ group: patterns, message }] }],
  'no-restricted-syntax': ['error', ...patterns.map((p) => ({ selector: `ImportExpression[source.value=/${patternRegex(p)}/]`, message }))],
})
// the other folders are named one by one: a negated pattern cannot let a folder's own files back in, and a
// sibling is reached as "../<name>/" as often as through the alias
const otherScreens = (name) =>
  SUBSYSTEMS.filter((other) => other !== name).flatMap((other) => [`@/screens/${other}/*`, `**/screens/${other}/*`, `../${other}/*`])
const APP = ['@/app/*', '**/app/*']
const boundaries = [
  {
    files: ['src/net/**', 'src/session/**'],
    rules: restrict(
      [...APP, '@/kit/*', '@/screens/*', '@/fieldtools/*', '**/kit/*', '**/screens/*', '**/fieldtools/*'],
      'net/ and session/ import nothing from the app, the kit, field tools or screens',
    ),
  },
  { files: ['src/kit/**'], rules: restrict([...APP, '@/screens/*', '**/screens/*'], 'the kit serves every screen and imports neither the app nor a screen') },
  { files: ['src/fieldtools/**'], rules: restrict([...APP, '@/screens/*', '**/screens/*'], 'field tools serve every screen and import neither the app nor a screen') },
  {
    files: ['rules/**'],
    rules: restrict(
      ['@/*', '../*', '**/src/*', '**/server/*'],
      'a workflow rule is read by the phone and the server alike and imports neither',
    ),
  },
  ...SUBSYSTEMS.map((name) => ({
    files: [`src/screens/${name}/**`],
    rules: restrict([...APP, ...otherScreens(name)], 'a screen folder imports the kit, never the app or another screen folder'),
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
