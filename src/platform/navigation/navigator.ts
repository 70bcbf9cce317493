/*
 * Keeps a stack of pages, changes it by push, replace, relaunch and back, and runs the pages'
 * hooks at fixed points. Navigations pass through one promise queue, so each starts from the stack
 * the one before it left. A new page is resolved before the stack is touched, then pushed; the
 * navigation waits until the host that renders `stack` calls `pageMounted`, which runs load and
 * show. A host that never makes that call holds up every later navigation. `setAppVisible` and the
 * hooks of a back press act at once, outside the queue.
 */
import { markRaw, shallowReactive, type Component } from 'vue'
import { parseUrl, type PageQuery } from './query'

/** One route of the route table. */
export interface RouteDef {
  /**
   * Compared as exact text with the route parsed from the url, and written without a leading
   * slash: '/pages/a' finds 'pages/a'.
   */
  path: string
  /** The entry route: a back press on it leaves the app. */
  entry?: boolean
  /** Lazy import of the page; absent while the page is not built. */
  load?: () => Promise<unknown>
}

/**
 * The navigator runs the first five itself; 'reachBottom' and 'pageScroll' have to come from
 * outside through `runHooks`.
 */
export type HookName = 'load' | 'show' | 'hide' | 'unload' | 'backPress' | 'reachBottom' | 'pageScroll'

export interface BackPressEvent {
  from: 'backbutton' | 'navigateBack'
}

export interface PageScrollEvent {
  scrollTop: number
}

/** A hook of the back press answers true to refuse it. */
export type BackPressHook = (e: BackPressEvent) => boolean | void

/**
 * The `never` parameter lets hooks with different argument types share one set. `run` casts it
 * away, so its callers must pass the argument that fits the name.
 */
type AnyHook = (arg: never) => unknown

/** A page on the stack, as `getCurrentPages` lists it. */
export interface PageInstance {
  readonly id: number
  readonly route: string
  readonly query: PageQuery
  readonly component: Component
  /** Set while the page slides in; the page below stays visible meanwhile. */
  entering: boolean
}

/**
 * `loaded` turns true once and stays so. `visible` means that show has run with no hide or unload
 * since, which keeps show and hide paired.
 */
interface PageRecord extends PageInstance {
  hooks: Record<HookName, Set<AnyHook>>
  loaded: boolean
  visible: boolean
  mounted: Promise<void>
  resolveMounted: () => void
}

export interface NavOptions {
  url: string
  success?: () => void
  fail?: (err: NavigationError) => void
  complete?: () => void
}

export interface BackOptions {
  delta?: number
  success?: () => void
  fail?: (err: NavigationError) => void
  complete?: () => void
}

export class NavigationError extends Error {
  readonly errMsg: string
  constructor(errMsg: string) {
    super(errMsg)
    this.name = 'NavigationError'
    this.errMsg = errMsg
  }
}

export interface NavigatorOptions {
  routes: readonly RouteDef[]
  /** Called by a back press on the entry page (or on the only page). */
  exitApp: () => void
  /** Where a hook's failure is reported; the navigation goes on. */
  onHookError?: (hook: HookName, route: string, err: unknown) => void
}

type Kind = 'navigateTo' | 'redirectTo' | 'reLaunch' | 'navigateBack'

export interface Navigator {
  readonly stack: readonly PageInstance[]
  navigateTo(o: NavOptions | string): Promise<void>
  redirectTo(o: NavOptions | string): Promise<void>
  reLaunch(o: NavOptions | string): Promise<void>
  navigateBack(o?: BackOptions): Promise<void>
  /** A back press from the system (the browser's back button, the header's back arrow). */
  pressBack(): Promise<void>
  getCurrentPages(): PageInstance[]
  /** Whether the app is in the foreground; page show/hide follow it. */
  setAppVisible(visible: boolean): void
  onAppShow(fn: () => void): () => void
  onAppHide(fn: () => void): () => void
  /** Called by the page host once a page's component is mounted. */
  pageMounted(id: number): void
  /** Called by the page host when the page's slide-in is over. */
  pageEntered(id: number): void
  /** Adds a hook to the page with this id; returns its remover. */
  addHook(id: number, name: HookName, fn: AnyHook): () => void
  runHooks(id: number, name: HookName, arg?: unknown): unknown[]
}

export function createNavigator(options: NavigatorOptions): Navigator {
  const stack = shallowReactive<PageRecord[]>([])
  const byPath = new Map(options.routes.map((r) => [r.path, r]))
  const appShow = new Set<() => void>()
  const appHide = new Set<() => void>()
  let appVisible = true
  let seq = 0
  // Never rejects, since `serial` stores a caught copy; one failed navigation cannot block the
  // next.
  let queue: Promise<unknown> = Promise.resolve()
  // Pushes not yet done, keyed by the url text as given; a different query is a different push.
  const opening = new Map<string, Promise<void>>()

  // Loops over a copy, so a hook may add or remove hooks while it runs. One that throws is
  // reported and adds no answer, so a failing backPress hook does not refuse the press. Promises
  // are not awaited.
  function run(page: PageRecord, name: HookName, arg?: unknown): unknown[] {
    const out: unknown[] = []
    for (const fn of [...page.hooks[name]]) {
      try {
        out.push((fn as (a: unknown) => unknown)(arg))
      } catch (err) {
        if (options.onHookError) options.onHookError(name, page.route, err)
        else console.error(`[navigator] ${name} hook of ${page.route} failed`, err)
      }
    }
    return out
  }

  function show(page: PageRecord) {
    // A page that mounts while the app is in the background stays unshown here;
    // `setAppVisible(true)` shows it later if it is on top.
    if (page.visible || !appVisible || !page.loaded) return
    page.visible = true
    run(page, 'show')
  }

  function hide(page: PageRecord) {
    if (!page.visible) return
    page.visible = false
    run(page, 'hide')
  }

  // a closing page gets its unload alone, as on the phone
  function unload(page: PageRecord) {
    page.visible = false
    run(page, 'unload')
  }

  async function resolvePage(kind: Kind, url: string): Promise<PageRecord> {
    const { route, query } = parseUrl(url)
    const def = byPath.get(route)
    if (!def) throw new NavigationError(`${kind}:fail page "${route}" is not found`)
    if (!def.load) throw new NavigationError(`${kind}:fail page "${route}" is not built yet`)
    let mod: unknown
    try {
      mod = await def.load()
    } catch (err) {
      throw new NavigationError(
        `${kind}:fail page "${route}" could not be loaded: ${err instanceof Error ? err.message : String(err)}`,
      )
    }
    // Takes a module with a default export as well as a bare component.
    const component = ((mod as { default?: Component }).default ?? mod) as Component
    let resolveMounted = () => {}
    const mounted = new Promise<void>((r) => (resolveMounted = r))
    return shallowReactive({
      id: ++seq,
      route,
      query,
      component: markRaw(component),
      entering: false,
      hooks: {
        load: new Set(),
        show: new Set(),
        hide: new Set(),
        unload: new Set(),
        backPress: new Set(),
        reachBottom: new Set(),
        pageScroll: new Set(),
      },
      loaded: false,
      visible: false,
      mounted,
      resolveMounted,
    }) as PageRecord
  }

  // The push makes the host render the page, whose setup adds its hooks; `mounted` resolves after
  // load and show have run. `entering` is set first so that the first render already sees it.
  async function open(page: PageRecord, animate: boolean) {
    page.entering = animate
    stack.push(page)
    await page.mounted
  }

  // Passing `task` twice starts it whether the one before succeeded or failed. A task must not
  // await another navigation of this navigator: that one would be queued behind it and neither
  // would end.
  function serial<T>(task: () => Promise<T>): Promise<T> {
    const next = queue.then(task, task)
    queue = next.catch(() => undefined)
    return next
  }

  function finish(kind: Kind, o: NavOptions | BackOptions, work: () => Promise<void>): Promise<void> {
    return settle(kind, o, serial(work))
  }

  // Runs the caller's callbacks. If any of the three is given, a failure ends here and the promise
  // resolves; with none, it rejects with a `NavigationError`.
  function settle(kind: Kind, o: NavOptions | BackOptions, done: Promise<void>): Promise<void> {
    const hasCallbacks = Boolean(o.success || o.fail || o.complete)
    const p = done.then(
      () => {
        o.success?.()
        o.complete?.()
      },
      (err: unknown) => {
        const e =
          err instanceof NavigationError
            ? err
            : new NavigationError(`${kind}:fail ${err instanceof Error ? err.message : String(err)}`)
        o.fail?.(e)
        o.complete?.()
        if (!hasCallbacks) throw e
      },
    )
    return p
  }

  const toOptions = (o: NavOptions | string): NavOptions => (typeof o === 'string' ? { url: o } : o)

  const nav: Navigator = {
    stack,
    navigateTo(input) {
      const o = toOptions(input)
      // a second tap before the first push of the same page is done shares that push
      const same = opening.get(o.url)
      if (same) return settle('navigateTo', o, same)
      const done = serial(async () => {
        const page = await resolvePage('navigateTo', o.url)
        const top = stack[stack.length - 1]
        if (top) hide(top)
        // The length is read before the push, so the first page on an empty stack does not slide
        // in.
        await open(page, stack.length > 0)
      })
      opening.set(o.url, done)
      const clear = () => void opening.delete(o.url)
      // Clears after failure too, so the page can be tried again; handling the rejection here also
      // keeps this side branch from being reported as unhandled.
      done.then(clear, clear)
      return settle('navigateTo', o, done)
    },
    redirectTo(input) {
      const o = toOptions(input)
      return finish('redirectTo', o, async () => {
        // Comes before the unload, so a page that cannot be loaded leaves the current one in
        // place.
        const page = await resolvePage('redirectTo', o.url)
        const top = stack[stack.length - 1]
        if (top) {
          unload(top)
          stack.pop()
        }
        await open(page, false)
      })
    },
    reLaunch(input) {
      const o = toOptions(input)
      return finish('reLaunch', o, async () => {
        const page = await resolvePage('reLaunch', o.url)
        while (stack.length) {
          unload(stack[stack.length - 1]!)
          stack.pop()
        }
        await open(page, false)
      })
    },
    navigateBack(o = {}) {
      return finish('navigateBack', o, async () => {
        // Checked when the task runs, not when it is called, so pushes queued earlier count. The
        // backPress hooks are not asked on this path.
        if (stack.length <= 1) throw new NavigationError('navigateBack:fail cannot navigate back at first page.')
        const delta = Math.max(1, Math.floor(o.delta ?? 1))
        // The bottom page always stays: with 3 pages open, a delta of 5 closes 2. Just the page
        // uncovered last gets show.
        const n = Math.min(delta, stack.length - 1)
        for (let i = 0; i < n; i++) {
          unload(stack[stack.length - 1]!)
          stack.pop()
        }
        show(stack[stack.length - 1]!)
      })
    },
    async pressBack() {
      const top = stack[stack.length - 1]
      if (!top) return
      const answers = run(top, 'backPress', { from: 'backbutton' } satisfies BackPressEvent)
      if (answers.some((a) => a === true)) return
      const def = byPath.get(top.route)
      // The entry route leaves the app even with pages beneath it.
      if (def?.entry || stack.length === 1) {
        options.exitApp()
        return
      }
      // The empty `fail` makes the promise resolve should the stack have shrunk to one page before
      // this step's turn.
      await nav.navigateBack({ delta: 1, fail: () => {} })
    },
    getCurrentPages() {
      return [...stack]
    },
    // Going to the background, the flag drops last; coming back, it must rise first, because
    // `show` does nothing while it is false. App listeners run before the page's hook both ways.
    setAppVisible(visible) {
      if (visible === appVisible) return
      const top = stack[stack.length - 1]
      if (visible) {
        appVisible = true
        for (const fn of [...appShow]) fn()
        if (top) show(top)
      } else {
        for (const fn of [...appHide]) fn()
        if (top) hide(top)
        appVisible = false
      }
    },
    onAppShow(fn) {
      appShow.add(fn)
      return () => appShow.delete(fn)
    },
    onAppHide(fn) {
      appHide.add(fn)
      return () => appHide.delete(fn)
    },
    pageMounted(id) {
      const page = stack.find((p) => p.id === id)
      if (!page || page.loaded) return
      // Set before the hooks run: `show` refuses a page that is not loaded, and a second call for
      // the same page returns above.
      page.loaded = true
      // The hooks get a copy, so adding or replacing a key does not change the page's own query.
      run(page, 'load', { ...page.query })
      if (stack[stack.length - 1] === page) show(page)
      // Last, so that the waiting navigation, and the queue behind it, go on after load and show.
      page.resolveMounted()
    },
    pageEntered(id) {
      const page = stack.find((p) => p.id === id)
      if (page) page.entering = false
    },
    addHook(id, name, fn) {
      const page = stack.find((p) => p.id === id)
      // For a page already gone the hook is dropped and the remover does nothing, so callers can
      // call it without checking.
      if (!page) return () => {}
      page.hooks[name].add(fn)
      return () => page.hooks[name].delete(fn)
    },
    runHooks(id, name, arg) {
      const page = stack.find((p) => p.id === id)
      return page ? run(page, name, arg) : []
    },
  }
  return nav
}
