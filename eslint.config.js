/*
 * Sets the lint rules for the project: the recommended JavaScript, TypeScript and Vue sets,
 * stricter type-aware checks, and limits on which folders may import which. The folder limits are
 * built by small helpers that turn folder names into import patterns and wrap them in config
 * blocks, collected in LAYERS. The exported config spreads those blocks after the general rules,
 * and order matters because a later entry overrides an earlier one for the files both match.
 */
import js from '@eslint/js'
import tseslint from 'typescript-eslint'
import vue from 'eslint-plugin-vue'
import globals from 'globals'

// Layers: which folders of src/ a folder may not import (see docs/ARCHITECTURE.md).
const dirs = (...names) => names.flatMap((n) => [`@/${n}`, `@/${n}/**`, `../${n}`, `../${n}/**`, `../../${n}/**`])
const platformKinds = {
  group: [
    '@/platform/web',
    '@/platform/web/**',
    '@/platform/fake',
    '@/platform/fake/**',
    '@/platform/sim',
    '@/platform/sim/**',
  ],
  message: 'only main.ts and test set-up pick a platform implementation',
}
const banned = (names, message) => ({ group: dirs(...names), message })
// a later block's rule replaces an earlier one's for the same file, so each block lists every pattern it holds
const layer = (files, patterns, ignores = []) => ({
  files,
  ignores,
  rules: { 'no-restricted-imports': ['error', { patterns }] },
})
// test files (specs, src/test/, a page's `<name>-test-kit.ts`) may pick the fake platform; everything else only the interfaces
const tests = ['**/*.spec.ts', '**/*-test-kit.ts', 'src/test/**']
/**
 * The relative forms climb one to four levels, so '../../test/x' is refused like '@/test/x'.
 */
const testKits = {
  group: [
    '**/*-test-kit',
    '**/*-test-kit.ts',
    '@/test',
    '@/test/**',
    ...['../', '../../', '../../../', '../../../../'].flatMap((up) => [`${up}test`, `${up}test/**`]),
  ],
  message: 'test kits serve tests only',
}
/**
 * The first block covers src/ in general, and a folder's own block then takes its place. A file in
 * src/api is therefore held only to the api block, which is why that block names platformKinds and
 * testKits again. The platform block refuses '@/' imports and then lets '@/platform' back in with
 * the negated patterns. A new folder block must repeat the shared patterns it still needs.
 */
export const LAYERS = [
  layer(['src/**/*.{ts,vue}'], [platformKinds, testKits], [...tests, 'src/main.ts', 'src/platform/**']),
  layer(
    ['src/core/**'],
    [
      banned(
        ['utils', 'stores', 'api', 'components', 'pages', 'app', 'composables'],
        'core/ sits below utils, stores, api and the screens',
      ),
      platformKinds,
      testKits,
    ],
    tests,
  ),
  layer(
    ['src/utils/**'],
    [
      banned(
        ['stores', 'api', 'components', 'pages', 'app', 'composables'],
        'utils/ sits below stores, api and the screens',
      ),
      platformKinds,
      testKits,
    ],
    tests,
  ),
  layer(
    ['src/api/**'],
    [
      banned(['stores', 'components', 'pages', 'app', 'composables'], 'api/ sits below stores and the screens'),
      platformKinds,
      testKits,
    ],
    tests,
  ),
  layer(['src/components/**'], [banned(['pages'], 'components/ sit below the pages'), platformKinds, testKits], tests),
  layer(
    ['src/platform/**'],
    [
      {
        group: ['@/*', '!@/platform', '!@/platform/**'],
        message: 'platform/ imports nothing of the app',
      },
    ],
  ),
  layer(['src/locales/**'], [{ group: ['@/*', '../*'], message: 'locales/ import nothing' }], tests),
]

/**
 * An entry with only `ignores` excludes those paths from linting altogether. The type-aware rules
 * need the type information that projectService provides, and plain JavaScript files have those
 * rules switched off by the last entry, which must stay after the entry that turns them on.
 */
export default tseslint.config(
  { ignores: ['dist/**', 'node_modules/**', 'e2e/.dist/**', 'bench/.dist/**', 'coverage/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  ...vue.configs['flat/recommended'],
  {
    languageOptions: {
      globals: { ...globals.browser, ...globals.node },
      parserOptions: {
        parser: tseslint.parser,
        projectService: true,
        tsconfigRootDir: import.meta.dirname,
        extraFileExtensions: ['.vue'],
      },
    },
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      '@typescript-eslint/no-explicit-any': 'error',
      // type-aware: a promise is awaited or handed on, values from outside are checked before use
      '@typescript-eslint/no-floating-promises': 'error',
      '@typescript-eslint/no-misused-promises': 'error',
      '@typescript-eslint/no-unsafe-argument': 'error',
      '@typescript-eslint/no-unsafe-assignment': 'error',
      '@typescript-eslint/no-unsafe-call': 'error',
      '@typescript-eslint/no-unsafe-member-access': 'error',
      '@typescript-eslint/no-unsafe-return': 'error',
      '@typescript-eslint/switch-exhaustiveness-check': [
        'error',
        { considerDefaultExhaustiveForUnions: true, allowDefaultCaseForExhaustiveSwitch: true },
      ],
      'vue/multi-word-component-names': 'off',
      'vue/max-attributes-per-line': 'off',
      'vue/singleline-html-element-content-newline': 'off',
      'vue/html-self-closing': 'off',
      'vue/no-v-html': 'error',
    },
  },
  ...LAYERS,
  {
    // vitest's asymmetric matchers (expect.any, expect.stringContaining) are typed `any`
    files: ['**/*.spec.ts', 'e2e/**/*.ts'],
    rules: { '@typescript-eslint/no-unsafe-assignment': 'off' },
  },
  {
    files: ['**/*.js', '**/*.mjs', '**/*.cjs'],
    ...tseslint.configs.disableTypeChecked,
  },
)
