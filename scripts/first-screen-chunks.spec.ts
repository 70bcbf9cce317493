/*
 * Checks which launch chunk a module lands in, using a small hand-written module graph, and where
 * the preload script goes in three short HTML pages. The graph and its groups are computed once
 * while the first describe body runs, and both grouping tests read that one map. The HTML cases
 * use neither and pass the letter P as the script.
 */
import { describe, expect, it } from 'vitest'
import { firstScreenGroups, type ModuleGraph } from './first-screen-chunks'
import { withPreloadScript } from './first-screen-preload'

/** A build's module graph from a table: id -> static imports; entries marked with a leading "*". */
function graph(table: Record<string, string[]>): ModuleGraph {
  const imports = new Map(Object.entries(table).map(([id, to]) => [id.replace(/^\*/, ''), to]))
  const entries = new Set(
    Object.keys(table)
      .filter((id) => id.startsWith('*'))
      .map((id) => id.slice(1)),
  )
  return {
    ids: () => imports.keys(),
    // An id outside the table gives null, which the grouping reads as a module without imports.
    info: (id) => (imports.has(id) ? { importedIds: imports.get(id)!, isEntry: entries.has(id) } : null),
  }
}

const pages = { entry: '/index.html', signedIn: /\/index\.vue$/, signedOut: /\/login\.vue$/ }

describe('the first screens grouped into few chunks', () => {
  // Beyond the entry's closure (/index.html, /main.ts, /vue.js, /root.ts), the signed-in page
  // needs itself, /button.js, /vant-utils.js and /list.js, and the signed-out page itself,
  // /button.js, /vant-utils.js and /field.js. The two they have in common form first-screen.
  const build = graph({
    '*/index.html': ['/main.ts'],
    '/main.ts': ['/vue.js', '/root.ts'],
    '/vue.js': [],
    '/root.ts': ['/vue.js'],
    '/pages/index.vue': ['/button.js', '/list.js', '/vue.js'],
    '/pages/login.vue': ['/button.js', '/field.js', '/root.ts'],
    '/button.js': ['/vant-utils.js', '/vue.js'],
    '/vant-utils.js': [],
    '/list.js': ['/vant-utils.js'],
    '/field.js': ['/vant-utils.js'],
    // a later page: shares a module with the login page, is grouped with nothing
    '/pages/mall.vue': ['/field.js', '/cart.js'],
    '/cart.js': [],
    // a test page built beside the app: an entry of its own, whose own modules stay where they were
    '*/test-page.html': ['/test-fixture.js', '/root.ts'],
    '/test-fixture.js': [],
  })
  const { groupOf } = firstScreenGroups(build, pages)

  it.each([
    ['/index.html', undefined],
    // the page's script starts the app: a test page sharing the core must not run it
    ['/main.ts', undefined],
    ['/vue.js', 'app-core'],
    ['/root.ts', 'app-core'],
    ['/button.js', 'first-screen'],
    ['/vant-utils.js', 'first-screen'],
    ['/pages/index.vue', 'first-signed-in'],
    ['/list.js', 'first-signed-in'],
    ['/pages/login.vue', 'first-signed-out'],
    ['/field.js', 'first-signed-out'],
    ['/pages/mall.vue', undefined],
    ['/cart.js', undefined],
    ['/test-page.html', undefined],
    ['/test-fixture.js', undefined],
  ])('%s goes to %s', (id, group) => {
    expect(groupOf.get(id)).toBe(group)
  })

  it('keeps each group closed: its imports are in itself, the shared group or the entry core', () => {
    // Neither page's group may import the other's, which is what rules out a circle between
    // chunks.
    const allowed: Record<string, string[]> = {
      'app-core': ['app-core'],
      'first-screen': ['first-screen', 'app-core'],
      'first-signed-in': ['first-signed-in', 'first-screen', 'app-core'],
      'first-signed-out': ['first-signed-out', 'first-screen', 'app-core'],
    }
    for (const [id, group] of groupOf) {
      for (const to of build.info(id)!.importedIds) {
        // An import without a group yields undefined, which is in no list, so a grouped module
        // that imports /main.ts would fail here too.
        expect(allowed[group], `${id} -> ${to}`).toContain(groupOf.get(to))
      }
    }
  })
})

describe('the preload script in the page', () => {
  it.each([
    [
      'ahead of the entry script and its style sheet',
      '<head><title>x</title><script type="module" src="/a.js"></script><link rel="stylesheet" href="/a.css"></head>',
      '<head><title>x</title><script>P</script>',
    ],
    [
      'ahead of a style sheet that comes first',
      '<head><link rel="stylesheet" href="/a.css"><script type="module" src="/a.js"></script></head>',
      '<head><script>P</script>',
    ],
    [
      'at the end of a head without either',
      '<head><title>x</title></head>',
      '<head><title>x</title><script>P</script>',
    ],
  ])('%s', (_, html, starts) => {
    const out = withPreloadScript(html, 'P')
    // The tag is inserted with a line break and indent after it; dropping white space before each
    // "<" lets the expected text stay on one line.
    expect(out.replace(/\s+</g, '<').startsWith(starts)).toBe(true)
    expect(out.match(/<script>P<\/script>/g)).toHaveLength(1)
  })
})
