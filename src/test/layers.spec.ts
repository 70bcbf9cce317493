// @vitest-environment node
import { fileURLToPath } from 'node:url'
import { describe, expect, it } from 'vitest'
import { ESLint, type Linter } from 'eslint'
import tseslint from 'typescript-eslint'

/**
 * The resolved URL ends in a slash, so the templates below append file names to root without
 * adding one.
 */
const root = fileURLToPath(new URL('../..', import.meta.url))

// the layer blocks of the project's own lint config, over the plain TypeScript parser
async function linter(): Promise<ESLint> {
  // The path is held in a variable and imported at run time; the vite-ignore mark tells Vite not
  // to analyse an import it cannot resolve statically.
  const configPath = `${root}eslint.config.js`
  const { LAYERS } = (await import(/* @vite-ignore */ configPath)) as { LAYERS: Linter.Config[] }
  // With overrideConfigFile set to true ESLint looks up no config file, so just the blocks given
  // here apply. The parser block comes along because ESLint's default parser cannot read
  // TypeScript syntax such as `import type`.
  return new ESLint({
    cwd: root,
    overrideConfigFile: true,
    overrideConfig: [{ files: ['**/*.ts'], languageOptions: { parser: tseslint.parser } }, ...LAYERS],
  })
}

/**
 * Lints a text as if it stood at filePath. No such file needs to exist: the path merely decides
 * which layer blocks match, so the same import can be refused in one folder and allowed in
 * another. Each call builds its own linter.
 */
async function refusals(filePath: string, code: string): Promise<string[]> {
  const [result] = await (await linter()).lintText(code, { filePath: `${root}${filePath}` })
  // A parse error has no rule, so it shows up as `null: ...` and fails the refusing cases as well
  // as the allowing ones instead of passing for either.
  return (result?.messages ?? []).map((m) => `${m.ruleId}: ${m.message}`)
}

describe('the layers the linter holds', () => {
  // Each row gives a label, the pretended location and the import. Several rows repeat a forbidden
  // import by alias and by relative path, since a pattern that knows one spelling can miss the
  // other.
  it.each<[string, string, string]>([
    ['utils/ importing a store', 'src/utils/planted.ts', "import { useAppStore } from '@/stores/app'"],
    ['core/ importing the catalogue', 'src/core/planted.ts', "import { api } from '@/api'"],
    [
      'utils/ reaching a store by a relative path',
      'src/utils/planted.ts',
      "import { useUserStore } from '../stores/user'",
    ],
    [
      'a page picking the browser platform',
      'src/pages/user/planted.ts',
      "import { createWebPlatform } from '@/platform/web'",
    ],
    [
      'a component picking the fake platform',
      'src/components/common/planted.ts',
      "import { useFakePlatform } from '@/platform/fake'",
    ],
    ['api/ importing a page', 'src/api/planted.ts', "import x from '@/pages/user/language/language-page'"],
    ['core/ importing utils', 'src/core/planted.ts', "import { formatDate } from '../utils/planter'"],
    ['core/ importing utils by the alias', 'src/core/planted.ts', "import { wsClient } from '@/utils/ws-client'"],
    [
      'a component importing a page`s module',
      'src/components/user/planted.ts',
      "import { createLanguageChooser } from '@/pages/user/language/language-page'",
    ],
    [
      'a component importing a page`s types by a relative path',
      'src/components/home/planted.ts',
      "import type { Row } from '../../pages/device/device-list'",
    ],
    ['platform/ importing the app', 'src/platform/planted.ts', "import { api } from '@/api'"],
    [
      'a page importing a page`s test kit',
      'src/pages/user/planted.ts',
      "import { openLoginPage } from '@/pages/login/login-test-kit'",
    ],
    [
      'a page`s module importing its own test kit by a relative path',
      'src/pages/login/planted.ts',
      "import { openLoginPage } from './login-test-kit'",
    ],
    [
      'a component importing the shared test kit',
      'src/components/common/planted.ts',
      "import { signIn } from '@/test'",
    ],
    [
      'utils/ importing the shared test kit by a relative path',
      'src/utils/planted.ts',
      "import { signIn } from '../test'",
    ],
    [
      'locales/ importing anything of the app',
      'src/locales/planted.ts',
      "import { translate } from '@/utils/i18n-utils'",
    ],
  ])('refuses %s', async (_label, file, code) => {
    // Expects exactly one message, from the import rule; a second message, or one from another
    // rule, fails the case.
    expect(await refusals(file, `${code}\nexport { }\n`)).toEqual([expect.stringMatching(/^no-restricted-imports:/)])
  })

  // The counterpart of the table above, which keeps the blocks from refusing too much. The fake
  // platform's import, refused in `src/components/common/planted.ts`, passes in `planted.spec.ts`
  // and in `planted-test-kit.ts`, so the file name's ending matters as well as its folder.
  it.each<[string, string, string]>([
    ['main.ts picking the browser platform', 'src/main.ts', "import { createWebPlatform } from '@/platform/web'"],
    [
      'a test picking the fake platform',
      'src/utils/planted.spec.ts',
      "import { useFakePlatform } from '@/platform/fake'",
    ],
    [
      'a page using stores and the catalogue',
      'src/pages/user/planted.ts',
      "import { api } from '@/api'\nimport { useUserStore } from '@/stores/user'",
    ],
    [
      'a component`s test using a page`s test kit',
      'src/components/user/planted.spec.ts',
      "import { openLoginPage } from '@/pages/login/login-test-kit'",
    ],
    [
      'a test kit picking the fake platform',
      'src/pages/login/planted-test-kit.ts',
      "import { useFakePlatform } from '@/platform/fake'",
    ],
    [
      'utils/ using core and config',
      'src/utils/planted.ts',
      "import { eventBus } from '@/core/event-bus'\nimport { APP_CONFIG } from '@/config/app'",
    ],
  ])('allows %s', async (_label, file, code) => {
    expect(await refusals(file, `${code}\nexport { }\n`)).toEqual([])
  })
})
