import js from '@eslint/js'
import tseslint from 'typescript-eslint'
import vue from 'eslint-plugin-vue'
import globals from 'globals'
import { existsSync, readFileSync } from 'node:fs'
import { dirname, relative } from 'node:path'

/*
 * Layers, from the bottom: platform → common → lib → components → pages, with the
 * frame (src/app) over them all. A layer imports only from below it, and no screen
 * imports another screen: a piece two screens share lives in lib or components.
 * Below the screens nothing imports the frame, not even a type: a helper takes the
 * narrow inputs it uses (the screen paths and `ScreenNav` are in common/screen-paths),
 * and the import graph has no circle (test/unit/app/import-circles.test.ts).
 */
const FRAME = ['@/app', '@/app/**']
const SCREENS = ['@/pages', '@/pages/**']
const COMPONENTS = ['@/components', '@/components/**']
const LIB = ['@/lib', '@/lib/**']
const COMMON = ['@/common', '@/common/**']
/** A relative path that climbs out of its layer into one of `layers`. */
const climbingInto = (...layers) => ({ regex: `^(\\.\\./)+(${layers.join('|')})(/|$)`, message: 'Import another layer by its "@/" name, and only from below.' })
const below = (layer, group) => ({ group, message: `${layer} imports only from the layers below it.` })

const restrict = (...patterns) => ({ '@typescript-eslint/no-restricted-imports': ['error', { patterns }] })

const layerRules = [
  { files: ['src/platform/**'], rules: restrict({ group: [...FRAME, ...SCREENS, ...COMPONENTS, ...LIB, ...COMMON], message: 'platform imports nothing of the app.' }, { regex: '^\\.\\./', message: 'platform imports nothing of the app.' }) },
  { files: ['src/common/**'], rules: restrict(below('common', [...FRAME, ...SCREENS, ...COMPONENTS, ...LIB]), climbingInto('app', 'pages', 'components', 'lib')) },
  {
    files: ['src/lib/**'],
    rules: restrict(
      below('lib', [...FRAME, ...SCREENS, ...COMPONENTS]),
      // The helpers get the service call, clock or store they use passed in; the record checks are plain functions.
      { group: ['@/common/**', '@/platform/**', '!@/common/record'], allowTypeImports: true, message: 'lib takes only types from common and platform: pass a helper what it uses.' },
      climbingInto('app', 'pages', 'components', 'common', 'platform'),
    ),
  },
  { files: ['src/components/**'], rules: restrict(below('components', [...FRAME, ...SCREENS]), climbingInto('app', 'pages')) },
]

const screenTable = readFileSync('src/app/screens.ts', 'utf8')
/** Every screen of the table, as its module path below src/ without extension ("pages/teamDetial/teamDetial"). */
const screenModules = [...new Set([...screenTable.matchAll(/path: '\/(pages\/[^']+)'/g)].map((m) => m[1]))]
/** The panels each row names (`panels: [...]`), as module paths beside their screen. */
const panelModules = [...screenTable.matchAll(/path: '\/(pages\/[^']+)'[^\n]*?panels: \[([^\]]*)\]/g)]
  .flatMap((m) => [...m[2].matchAll(/'([^']+)'/g)].map((p) => `${dirname(m[1])}/${p[1]}`))

/**
 * pages/ holds screens of the table and the panels their rows name, nothing else:
 * a shared row, helper or view goes to its family in lib/ or components/.
 */
const pagesHold = new Set([...screenModules, ...panelModules])
const brigade = {
  rules: {
    'screen-or-panel': {
      meta: { type: 'problem', schema: [] },
      create(context) {
        const mod = relative('src', context.filename).replace(/\.(ts|vue)$/, '')
        return {
          Program(node) {
            if (!pagesHold.has(mod)) context.report({ node, message: `${mod} is neither a screen of src/app/screens.ts nor a panel its row names: move it to its family in lib/ or components/.` })
          },
        }
      },
    },
  },
}

/** A screen's two files may import their own module, never another screen's. */
const screenRules = screenModules
  .filter((mod) => existsSync(`src/${mod}.ts`) || existsSync(`src/${mod}.vue`))
  .map((mod) => {
    const dir = dirname(`src/${mod}`)
    const others = screenModules.filter((m) => m !== mod).map((m) => {
      const rel = relative(dir, `src/${m}`)
      return rel.startsWith('.') ? rel : `./${rel}`
    })
    return {
      files: [`src/${mod}.ts`, `src/${mod}.vue`],
      rules: restrict(
        { group: SCREENS, message: 'A screen never imports another screen: put the shared piece in lib or components.' },
        { group: others.flatMap((o) => [o, `${o}.vue`, `${o}.ts`]), message: 'A screen never imports another screen: put the shared piece in lib or components.' },
      ),
    }
  })

export default tseslint.config(
  { ignores: ['dist/**', 'dist-shell/**', 'android/**', 'ios/**', 'tools/**', 'node_modules/**', '.data/**', 'test-results/**', 'bench/.out/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  ...vue.configs['flat/recommended'],
  {
    files: ['**/*.vue'],
    languageOptions: { parserOptions: { parser: tseslint.parser, extraFileExtensions: ['.vue'], sourceType: 'module' } },
  },
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      'vue/multi-word-component-names': 'off',
      'vue/max-attributes-per-line': 'off',
      'vue/singleline-html-element-content-newline': 'off',
      'vue/html-self-closing': 'off',
      'vue/attribute-hyphenation': 'off',
      'vue/v-on-event-hyphenation': 'off',
    },
  },
  { files: ['src/pages/**'], rules: restrict({ group: SCREENS, message: 'A screen never imports another screen: put the shared piece in lib or components.' }) },
  { files: ['src/pages/**/*.ts', 'src/pages/**/*.vue'], plugins: { brigade }, rules: { 'brigade/screen-or-panel': 'error' } },
  ...layerRules,
  ...screenRules,
)
