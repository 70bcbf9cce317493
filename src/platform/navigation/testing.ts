import { defineComponent } from 'vue'
import { NavigationError, type BackOptions, type NavOptions, type Navigator, type PageInstance } from './navigator'
import { parseUrl } from './query'
import { setNavigator } from './index'

export type NavigationKind = 'navigateTo' | 'redirectTo' | 'reLaunch' | 'navigateBack' | 'pressBack'

/** One navigation a test asked for. */
export interface RecordedNavigation {
  kind: NavigationKind
  /** The url as given ("" for a back). */
  url: string
  /** Its route without the leading "/" and its decoded query. */
  route: string
  query: Record<string, string>
  /** Pages closed by a back. */
  delta?: number
}

/** A navigator that records what was asked of it and opens nothing; the stack is the test's. */
export interface RecordingNavigator extends Navigator {
  readonly calls: RecordedNavigation[]
  /** The urls asked for, oldest first; of one kind when named. */
  urls(kind?: NavigationKind): string[]
  /** What `getCurrentPages` answers, bottom first. */
  pages: PageInstance[]
  /** Sets the stack to pages of these routes (with their queries when given as urls). */
  setPages(...urls: string[]): void
  /** While set, a navigation to a url it matches fails with this message. */
  failWith?: { match: (url: string) => boolean; errMsg: string }
}

const Blank = defineComponent({ name: 'RecordedPage', render: () => null })

/**
 * Installs a recording navigator as the app's one navigator, so that `navigateTo` and the rest
 * of `@/platform/navigation` reach it; replaces hand-written navigation mocks in tests.
 */
export function installRecordingNavigator(): RecordingNavigator {
  const appShow = new Set<() => void>()
  const appHide = new Set<() => void>()
  let seq = 0
  const page = (url: string): PageInstance => {
    const { route, query } = parseUrl(url)
    return { id: ++seq, route, query, component: Blank, entering: false }
  }
  const settle = (o: NavOptions | BackOptions, err?: NavigationError): Promise<void> => {
    if (err) o.fail?.(err)
    else o.success?.()
    o.complete?.()
    return err && !o.fail && !o.complete && !o.success ? Promise.reject(err) : Promise.resolve()
  }
  const go = (kind: Exclude<NavigationKind, 'navigateBack' | 'pressBack'>) => (o: NavOptions | string) => {
    const options = typeof o === 'string' ? { url: o } : o
    const { route, query } = parseUrl(options.url)
    nav.calls.push({ kind, url: options.url, route, query })
    const refused = nav.failWith?.match(options.url)
      ? new NavigationError(`${kind}:fail ${nav.failWith.errMsg}`)
      : undefined
    return settle(options, refused)
  }
  const nav: RecordingNavigator = {
    calls: [],
    pages: [],
    get stack() {
      return nav.pages
    },
    urls: (kind) => nav.calls.filter((c) => !kind || c.kind === kind).map((c) => c.url),
    setPages: (...urls) => {
      nav.pages = urls.map(page)
    },
    navigateTo: go('navigateTo'),
    redirectTo: go('redirectTo'),
    reLaunch: go('reLaunch'),
    navigateBack: (o = {}) => {
      nav.calls.push({ kind: 'navigateBack', url: '', route: '', query: {}, delta: o.delta ?? 1 })
      return settle(o)
    },
    pressBack: () => {
      nav.calls.push({ kind: 'pressBack', url: '', route: '', query: {} })
      return Promise.resolve()
    },
    getCurrentPages: () => [...nav.pages],
    setAppVisible: (visible) => {
      for (const fn of [...(visible ? appShow : appHide)]) fn()
    },
    onAppShow: (fn) => {
      appShow.add(fn)
      return () => appShow.delete(fn)
    },
    onAppHide: (fn) => {
      appHide.add(fn)
      return () => appHide.delete(fn)
    },
    pageMounted: () => {},
    pageEntered: () => {},
    addHook: () => () => {},
    runHooks: () => [],
  }
  setNavigator(nav)
  return nav
}
