import { getCurrentInstance, inject, onBeforeUnmount, type InjectionKey } from 'vue'
import type { BackPressHook, HookName, Navigator, PageScrollEvent } from './navigator'
import type { PageQuery } from './query'

export interface PageContext {
  navigator: Navigator
  id: number
  route: string
}

export const PAGE_CONTEXT: InjectionKey<PageContext> = Symbol('page')

/** The page this component is rendered in, or undefined outside the page stack. */
export function usePageContext(): PageContext | undefined {
  return getCurrentInstance() ? inject(PAGE_CONTEXT, undefined) : undefined
}

function register(name: HookName, fn: (arg: never) => unknown): boolean {
  const ctx = usePageContext()
  if (!ctx) return false
  const remove = ctx.navigator.addHook(ctx.id, name, fn)
  // a component inside a page (a tab's content) may go away before its page does
  onBeforeUnmount(remove)
  return true
}

/** Runs with the page's query once the page is mounted. Returns false outside a page. */
export const onLoad = (fn: (query: PageQuery) => void) => register('load', fn)
export const onShow = (fn: () => void) => register('show', fn)
export const onHide = (fn: () => void) => register('hide', fn)
export const onUnload = (fn: () => void) => register('unload', fn)
/** Return true from the hook to refuse the back press. */
export const onBackPress = (fn: BackPressHook) => register('backPress', fn)
export const onReachBottom = (fn: () => void) => register('reachBottom', fn)
export const onPageScroll = (fn: (e: PageScrollEvent) => void) => register('pageScroll', fn)
