import type { Plugin } from 'vite'

/**
 * The launch's two first pages, as module ids: each with what it imports statically, less what the
 * entry brings anyway.
 */
export interface FirstScreenPages {
  /** The module id of the app's page (a build may have test pages with entries of their own). */
  entry: string
  signedIn: RegExp
  signedOut: RegExp
}

export interface ModuleGraph {
  /** The ids of every module of the build. */
  ids(): Iterable<string>
  /** A module's static imports, and whether it is an entry of the build. */
  info(id: string): { importedIds: readonly string[]; isEntry: boolean } | null
}

export type GroupName = 'app-core' | 'first-screen' | 'first-signed-in' | 'first-signed-out'

export interface FirstScreenGroups {
  /**
   * Chunk name by module id: what the entry imports, the modules both first pages need, and those
   * only one of them needs.
   */
  groupOf: Map<string, GroupName>
}

function staticClosure(graph: ModuleGraph, start: Iterable<string>): Set<string> {
  const seen = new Set<string>()
  const stack = [...start]
  while (stack.length) {
    const id = stack.pop()!
    if (seen.has(id)) continue
    seen.add(id)
    stack.push(...(graph.info(id)?.importedIds ?? []))
  }
  return seen
}

/**
 * Splits what the two first pages load beyond the entry into three closed sets: what both need,
 * and what only one needs (the page itself included). Each set imports only itself, the shared one
 * and the entry's chunks, so no two of them import each other in a circle.
 */
export function firstScreenGroups(graph: ModuleGraph, pages: FirstScreenPages): FirstScreenGroups {
  const all = [...graph.ids()]
  const entryIds = all.filter((id) => graph.info(id)?.isEntry && id === pages.entry)
  const fromEntries = staticClosure(graph, entryIds)
  const pageSet = (test: RegExp) => {
    const closure = staticClosure(
      graph,
      all.filter((id) => test.test(id)),
    )
    for (const id of fromEntries) closure.delete(id)
    return closure
  }
  const signedIn = pageSet(pages.signedIn)
  const signedOut = pageSet(pages.signedOut)
  const groupOf: FirstScreenGroups['groupOf'] = new Map()
  // the page's own scripts stay in its entry chunk: a test page that shares the core must not run them
  const ownScripts = new Set(entryIds.flatMap((id) => graph.info(id)?.importedIds ?? []))
  for (const id of fromEntries) if (!entryIds.includes(id) && !ownScripts.has(id)) groupOf.set(id, 'app-core')
  for (const id of signedIn) groupOf.set(id, signedOut.has(id) ? 'first-screen' : 'first-signed-in')
  for (const id of signedOut) if (!signedIn.has(id)) groupOf.set(id, 'first-signed-out')
  return { groupOf }
}

/**
 * Each first page arrives in few files: over a slow link every file is a round trip of its own, and
 * the control kit's modules would otherwise come as a dozen chunks of a few hundred bytes each.
 * Later pages that share a module with a first page load that page's chunk, after the first screen.
 */
export function firstScreenChunksPlugin(pages: FirstScreenPages): Plugin {
  let groups: FirstScreenGroups = { groupOf: new Map() }
  return {
    name: 'planter-first-screen-chunks',
    apply: 'build',
    buildEnd() {
      groups = firstScreenGroups(
        {
          ids: () => this.getModuleIds(),
          info: (id) => this.getModuleInfo(id),
        },
        pages,
      )
      if (process.env.CHUNKS_DEBUG) for (const [id, g] of groups.groupOf) console.log('GROUP', g, id)
    },
    outputOptions(options) {
      const split = typeof options.codeSplitting === 'object' ? options.codeSplitting : {}
      const group = (name: GroupName) => ({
        name,
        test: (id: string) => groups.groupOf.get(id) === name,
        // the sets are closed already: nothing else is pulled in with them
        includeDependenciesRecursively: false,
      })
      return {
        ...options,
        codeSplitting: {
          ...split,
          groups: [
            ...(split.groups ?? []),
            group('app-core'),
            group('first-screen'),
            group('first-signed-in'),
            group('first-signed-out'),
          ],
        },
      }
    },
  }
}
