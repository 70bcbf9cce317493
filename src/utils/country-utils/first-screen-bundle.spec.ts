// @vitest-environment node
import { fileURLToPath } from 'node:url'
import { afterAll, describe, expect, it, vi } from 'vitest'
import { build, type Rollup } from 'vite'

const ROOT = fileURLToPath(new URL('../../..', import.meta.url))
const LOGIN_PAGE = /\/src\/pages\/login\/login\.vue$/
const TABLE = /\/src\/utils\/country-utils\/(data|index)\.ts$/
const STARTING = /\/src\/utils\/country-utils\/starting\.ts$/

afterAll(() => {
  vi.unstubAllEnvs()
})

/** The release build's chunks. */
async function releaseChunks(): Promise<Rollup.OutputChunk[]> {
  vi.stubEnv('NODE_ENV', 'production')
  const out = (await build({
    root: ROOT,
    configFile: `${ROOT}/vite.config.ts`,
    logLevel: 'silent',
    build: { write: false },
  })) as Rollup.RollupOutput | Rollup.RollupOutput[]
  return (Array.isArray(out) ? out : [out])
    .flatMap((o) => o.output)
    .filter((f): f is Rollup.OutputChunk => f.type === 'chunk')
}

/** The chunks a chunk needs before it runs: itself and its static imports, all the way down. */
function staticClosure(chunks: readonly Rollup.OutputChunk[], start: Rollup.OutputChunk): Rollup.OutputChunk[] {
  const byName = new Map(chunks.map((c) => [c.fileName, c]))
  const seen = new Map<string, Rollup.OutputChunk>()
  const visit = (chunk: Rollup.OutputChunk | undefined) => {
    if (!chunk || seen.has(chunk.fileName)) return
    seen.set(chunk.fileName, chunk)
    for (const name of chunk.imports) visit(byName.get(name))
  }
  visit(start)
  return [...seen.values()]
}

describe('the signed-out first screen of a release build', () => {
  it('starts from the starting countries and leaves the whole country table to a later chunk', async () => {
    const chunks = await releaseChunks()
    const entry = chunks.find((c) => c.isEntry)
    // the page's chunk may hold other modules of the first screen beside it
    const login = chunks.find((c) => Object.keys(c.modules).some((id) => LOGIN_PAGE.test(id)))
    expect(entry && login).toBeTruthy()
    const firstScreen = [...staticClosure(chunks, entry!), ...staticClosure(chunks, login!)].flatMap((c) =>
      Object.keys(c.modules),
    )
    expect(firstScreen.filter((id) => TABLE.test(id))).toEqual([])
    expect(firstScreen.some((id) => STARTING.test(id))).toBe(true)
    // the table is in the build, for the picker and the pages after the first screen
    const table = chunks.filter((c) => Object.keys(c.modules).some((id) => TABLE.test(id)))
    expect(table.length).toBeGreaterThan(0)
  }, 180_000)
})
