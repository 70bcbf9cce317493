/**
 * Kinds whose code the first screen never runs load with their first call, so that start-up
 * does not carry them. A lazily loaded kind keeps its interface: its methods forward their
 * arguments and results unchanged, and a kind whose code cannot be loaded fails that call with a
 * `KindLoadFailure` (the next call tries again).
 */

/** A call that failed because the kind's code could not be loaded (no network, say). */
export class KindLoadFailure extends Error {
  readonly errMsg: string
  constructor(kind: string, cause: unknown) {
    super(`${kind}:fail cannot load (${cause instanceof Error ? cause.message : String(cause)})`)
    this.name = 'KindLoadFailure'
    this.errMsg = this.message
    this.cause = cause
  }
}

type AsyncMethod = (...args: never[]) => Promise<unknown>
type Subscribe = (listener: never) => () => void

/** The names of a kind's methods that complete later. */
export type AsyncKeys<T> = { [K in keyof T]-?: T[K] extends AsyncMethod ? K : never }[keyof T]
/** The names of a kind's listener registrations (a listener in, its removal out). */
export type SubscribeKeys<T> = { [K in keyof T]-?: T[K] extends Subscribe ? K : never }[keyof T]

interface Waiting<T> {
  name: SubscribeKeys<T>
  listener: unknown
  off?: () => void
  removed: boolean
}

export interface LazyKind<T> {
  /** The implementation, loaded once; a failed load is not kept, so a later call loads again. */
  load(): Promise<T>
  /** These methods, each loading the implementation on its first call and then handing on. */
  methods<K extends AsyncKeys<T>>(names: readonly K[]): Pick<T, K>
  /**
   * These listener registrations: before the implementation is in, the listener waits and is
   * registered as soon as it loads (before any method reaches it); its removal works either way.
   */
  events<K extends SubscribeKeys<T>>(names: readonly K[]): Pick<T, K>
}

export function lazyKind<T extends object>(kind: string, load: () => Promise<T>): LazyKind<T> {
  let impl: T | undefined
  let pending: Promise<T> | undefined
  const waiting = new Set<Waiting<T>>()
  const register = (loaded: T, w: Waiting<T>) => {
    w.off = (loaded[w.name] as unknown as (listener: unknown) => () => void)(w.listener)
  }
  const get = (): Promise<T> =>
    (pending ??= load().then(
      (loaded) => {
        impl = loaded
        for (const w of waiting) register(loaded, w)
        waiting.clear()
        return loaded
      },
      (err: unknown) => {
        pending = undefined
        throw new KindLoadFailure(kind, err)
      },
    ))
  return {
    load: get,
    methods(names) {
      const out: Partial<Record<keyof T, unknown>> = {}
      for (const name of names) {
        out[name] = (...args: unknown[]) =>
          get().then((loaded) => (loaded[name] as unknown as (...a: unknown[]) => Promise<unknown>)(...args))
      }
      return out as Pick<T, (typeof names)[number]>
    },
    events(names) {
      const out: Partial<Record<keyof T, unknown>> = {}
      for (const name of names) {
        out[name] = (listener: unknown) => {
          const w: Waiting<T> = { name, listener, removed: false }
          if (impl) register(impl, w)
          else {
            waiting.add(w)
            // the platform may report before any method is called (an adapter switched off)
            get().catch((err: unknown) => console.warn(`[platform] ${kind} 加载失败:`, err))
          }
          return () => {
            if (w.removed) return
            w.removed = true
            waiting.delete(w)
            w.off?.()
          }
        }
      }
      return out as Pick<T, (typeof names)[number]>
    },
  }
}
