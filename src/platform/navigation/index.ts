import {
  createNavigator,
  type BackOptions,
  type NavOptions,
  type Navigator,
  type NavigatorOptions,
  type PageInstance,
} from './navigator'

export { createNavigator, NavigationError } from './navigator'
export type {
  Navigator,
  NavigatorOptions,
  NavOptions,
  BackOptions,
  PageInstance,
  RouteDef,
  BackPressEvent,
  PageScrollEvent,
} from './navigator'
export { buildUrl, decodeQueryText, parseUrl, wellFormed } from './query'
export type { PageQuery, QueryInput, ParsedUrl } from './query'
export { onLoad, onShow, onHide, onUnload, onBackPress, onReachBottom, onPageScroll, usePageContext } from './hooks'
export { default as PageStack } from './page-stack.vue'

let installed: Navigator | undefined

/** Creates the app's one navigator; start-up (or a test) calls it once. */
export function installNavigator(options: NavigatorOptions): Navigator {
  installed = createNavigator(options)
  return installed
}

/** Puts a navigator of the caller's in place (a test's recording navigator); undefined removes it. */
export function setNavigator(navigator: Navigator | undefined): void {
  installed = navigator
}

export function useNavigator(): Navigator {
  if (!installed) throw new Error('navigator not installed')
  return installed
}

export const navigateTo = (o: NavOptions | string) => useNavigator().navigateTo(o)
export const redirectTo = (o: NavOptions | string) => useNavigator().redirectTo(o)
export const reLaunch = (o: NavOptions | string) => useNavigator().reLaunch(o)
export const navigateBack = (o?: BackOptions) => useNavigator().navigateBack(o)
export const pressBack = () => useNavigator().pressBack()
export const onAppShow = (fn: () => void) => useNavigator().onAppShow(fn)
export const onAppHide = (fn: () => void) => useNavigator().onAppHide(fn)

/** The page stack, bottom first; empty before a navigator is installed. */
export function getCurrentPages(): PageInstance[] {
  return installed ? installed.getCurrentPages() : []
}
