import { ref, type Ref } from 'vue'
import { onLoad, onShow, usePageContext, type PageQuery } from '@/platform/navigation'
import { ensureMallRole, ensureMallVisible } from '@/composables/mall-guard'

export interface MallPageOptions<Q> {
  /** Reads the page's query once the guards have passed. */
  readQuery: (query: PageQuery) => Q
  /** The page's first load, run once after the query. */
  firstLoad: (query: Q) => unknown
  /** Run on every later show, only once the first load has started. */
  reloadOnShow?: () => unknown
  /** The route for the role check; the page's own by default. */
  route?: string
}

export interface MallPage<Q> {
  /** The query as read after the guards; undefined until then. */
  query: Ref<Q | undefined>
  /** Set once the first load has started. */
  started: Ref<boolean>
}

/** A numeric query value as a number; missing or non-numeric values count as 0. */
export function queryNumber(query: PageQuery, name: string): number {
  const raw = query[name]
  if (typeof raw !== 'string' || raw.trim() === '') return 0
  const n = Number(raw)
  return Number.isFinite(n) ? n : 0
}

/** A query value as text, "" when absent. */
export function queryText(query: PageQuery, name: string): string {
  const raw = query[name]
  return typeof raw === 'string' ? raw : ''
}

/**
 * The frame of every mall and back-office page: the visibility guard, then the role check on the
 * viewer it refreshed, then the query, then the first load; a reload on show waits for that start.
 */
export function useMallPage<Q>(options: MallPageOptions<Q>): MallPage<Q> {
  const query = ref<Q>() as Ref<Q | undefined>
  const started = ref(false)
  const ctxRoute = usePageContext()?.route ?? ''

  onLoad((raw) => {
    void (async () => {
      if (!(await ensureMallVisible())) return
      if (!ensureMallRole(options.route ?? ctxRoute, raw)) return
      const q = options.readQuery(raw)
      query.value = q
      started.value = true
      try {
        await options.firstLoad(q)
      } catch (err) {
        console.error('[mall-page] first load failed:', err)
      }
    })()
  })

  onShow(() => {
    if (!started.value || !options.reloadOnShow) return
    try {
      void Promise.resolve(options.reloadOnShow()).catch((err: unknown) =>
        console.error('[mall-page] reload failed:', err),
      )
    } catch (err) {
      console.error('[mall-page] reload failed:', err)
    }
  })

  return { query, started }
}
