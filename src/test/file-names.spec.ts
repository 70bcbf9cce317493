// @vitest-environment node
import { readdirSync } from 'node:fs'
import { join, relative } from 'node:path'
import { fileURLToPath } from 'node:url'
import { describe, expect, it } from 'vitest'
import { ROUTE_PATHS } from '@/config/routes'

const root = fileURLToPath(new URL('../..', import.meta.url))
const FOLDERS = ['src', 'e2e', 'sim', 'bench', 'scripts']
const SKIP = new Set(['node_modules', '.dist', 'dist'])

// names the route table, the agreed layout or the message tables' locale ids fix
const FIXED = [
  ...ROUTE_PATHS.map((route) => `src/${route}.vue`),
  // the provisioning view the search page shows: no route, but its path is named like one
  'src/pages/hardware/flowerBox/wifiSet/wifiSet.vue',
  // the module path the agreed layout names for the screens' locale follow-up
  'src/utils/useLocaleSync.ts',
  'src/App.vue',
]
const LOCALE_TABLE = /^src\/locales\/[a-z]{2}_[A-Z]{2}(\.(first|rest))?\.ts$/
const KEBAB = /^[a-z0-9]+(-[a-z0-9]+)*$/

/** Whether a path keeps the one naming rule: every folder and every dot-part of the name in kebab-case. */
function keepsNamingRule(path: string): boolean {
  // a fixed module's test keeps its module's name
  const tested = path.replace(/\.spec\.ts$/, '.ts')
  if (FIXED.includes(path) || LOCALE_TABLE.test(path) || (tested !== path && FIXED.includes(tested))) return true
  const parts = path.split('/')
  const name = parts.pop() ?? ''
  const fixedFolder = (depth: number) => FIXED.some((f) => f.startsWith(`${parts.slice(0, depth + 1).join('/')}/`))
  const foldersKeep = parts.every((part, depth) => KEBAB.test(part) || fixedFolder(depth))
  return foldersKeep && name.split('.').every((part) => KEBAB.test(part))
}

function sourceFiles(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    if (SKIP.has(entry.name)) return []
    const path = join(dir, entry.name)
    if (entry.isDirectory()) return sourceFiles(path)
    return /\.(ts|vue)$/.test(entry.name) ? [relative(root, path)] : []
  })
}

describe('file names', () => {
  it('every .ts and .vue file is in kebab-case but the fixed page paths, the root component and the locale tables', () => {
    const files = FOLDERS.flatMap((folder) => sourceFiles(join(root, folder)))
    expect(files.length).toBeGreaterThan(100)
    expect(files.filter((f) => !keepsNamingRule(f))).toEqual([])
  })

  it.each<[string, boolean]>([
    ['src/composables/use-paged-list.ts', true],
    ['src/composables/usePagedList.ts', false],
    ['src/components/common/DebugFloat.vue', false],
    ['src/pages/login/login-test-kit.ts', true],
    ['src/pages/user/privacyAgree/privacyAgree.vue', true],
    ['src/pages/user/privacyAgree/privacy-agree-page.ts', true],
    ['src/pages/user/privacyAgree/privacyAgreePage.ts', false],
    ['src/pages/hardware/flowerBox/control/manual-page.ts', true],
    ['src/pages/hardware/flowerBox/wifiSet/wifi-set-view.spec.ts', true],
    ['src/pages/hardware/newBox/index.vue', false],
    ['src/utils/useOther.ts', false],
    ['src/utils/useLocaleSync.spec.ts', true],
    ['src/utils/useOther.spec.ts', false],
    ['src/locales/zh_CN.rest.ts', true],
    ['src/locales/zh_CN_extra.ts', false],
    ['e2e/fixture/i18n/Root.vue', false],
  ])('%s keeps the rule: %s', (path, keeps) => {
    expect(keepsNamingRule(path)).toBe(keeps)
  })
})
