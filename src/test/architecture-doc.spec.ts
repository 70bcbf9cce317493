// @vitest-environment node
import { readFileSync, readdirSync } from 'node:fs'
import { join, relative } from 'node:path'
import { fileURLToPath } from 'node:url'
import { describe, expect, it } from 'vitest'

/**
 * Resolves from src/test two levels up to the repository root; the paths repoFiles returns are
 * relative to it.
 */
const root = fileURLToPath(new URL('../..', import.meta.url))
const SKIP = new Set(['node_modules', '.git', 'dist', '.dist', 'coverage'])
const SRC_FOLDERS = 'app|config|platform|core|api|stores|composables|utils|locales|pages|components|styles|test'
// a path the doc names from the repository root or, without `src/`, from src/
const FROM_ROOT = /^(src|e2e|bench|scripts|public|docs|sim\/backend|sim\/planter)\//
const FROM_SRC = new RegExp(`^(${SRC_FOLDERS})/`)

/**
 * Lists files only, so a folder named in the doc is found through a file inside it; an empty
 * folder would count as missing. SKIP is compared with the bare entry name, at whatever depth it
 * occurs.
 */
function repoFiles(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    if (SKIP.has(entry.name)) return []
    const path = join(dir, entry.name)
    return entry.isDirectory() ? repoFiles(path) : [relative(root, path)]
  })
}

/** The doc's path as a pattern: `*` and `{a,b}` as in a glob; a module path may leave out its extension. */
function pathPattern(path: string): RegExp {
  // The escaping must run before the glob steps, since those insert brackets, bars and parentheses
  // that have to stay live. It leaves `*`, `{` and `}` alone for them: `src/app/{root,dialogs}.ts`
  // becomes `src/app/(root|dialogs)\.ts`.
  const body = path
    .replace(/\/$/, '')
    .replace(/[.+^$()|[\]\\]/g, '\\$&')
    .replace(/\*/g, '[^/]*')
    .replace(/\{([^}]*)\}/g, (_, alternatives: string) => `(${alternatives.split(',').join('|')})`)
  // The optional tail is either an extension or a slash with more behind it. `src/utils/ws-client`
  // thus matches `src/utils/ws-client/index.ts`, while `src/composables/use-paged` fails on
  // `use-paged-list.ts` because `-list.ts` is neither.
  return new RegExp(`^${body}(\\.[a-z]+|/.+)?$`)
}

/** The backticked paths of a doc that lie in the repository, from the root; placeholders (`<route>`) skipped. */
function namedPaths(doc: string): string[] {
  const quoted = [...doc.matchAll(/`([^`\s]+)`/g)].map((m) => m[1] ?? '')
  return quoted
    .filter((p) => !p.includes('<') && /^[\w.*{},/-]+$/.test(p))
    .flatMap((p) => (FROM_ROOT.test(p) ? [p] : FROM_SRC.test(p) ? [`src/${p}`] : []))
}

describe('docs/ARCHITECTURE.md', () => {
  it('names only paths that exist', () => {
    const files = repoFiles(root)
    const named = namedPaths(readFileSync(join(root, 'docs/ARCHITECTURE.md'), 'utf8'))
    // Keeps the next check from passing on nothing: if the extraction stopped finding paths, the
    // list of missing ones would be empty too.
    expect(named.length).toBeGreaterThan(100)
    expect([...new Set(named)].filter((p) => !files.some((f) => pathPattern(p).test(f)))).toEqual([])
  })

  it.each<[string, string, boolean]>([
    ['a file', 'src/composables/use-paged-list.ts', true],
    ['a module without its extension', 'src/utils/i18n-utils', true],
    ['a folder', 'src/utils/ws-client/', true],
    ['a glob', 'src/utils/i18n*.ts', true],
    ['alternatives', 'src/app/{root,dialogs}.ts', true],
    ['a renamed file', 'src/composables/usePagedList.ts', false],
    ['a prefix of a name', 'src/composables/use-paged', false],
  ])('matches %s', (_label, path, exists) => {
    const files = ['src/composables/use-paged-list.ts', 'src/utils/i18n-utils.ts', 'src/utils/ws-client/index.ts']
    files.push('src/app/root.ts', 'src/app/dialogs.ts')
    expect(files.some((f) => pathPattern(path).test(f))).toBe(exists)
  })

  it('reads paths from the root and from src/, and skips placeholders and names that are no path', () => {
    // `t()` falls to the character filter, `pages/<route>.vue` to the `<` test, and `a/b c` is not
    // even captured because of its space.
    const doc = 'see `src/main.ts`, `utils/rpx.ts`, `e2e/login.e2e.ts`, `pages/<route>.vue`, `t()`, `a/b c`'
    expect(namedPaths(doc)).toEqual(['src/main.ts', 'src/utils/rpx.ts', 'e2e/login.e2e.ts'])
  })
})
