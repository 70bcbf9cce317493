import type { Navigator } from './navigator'

/**
 * Ties the navigator to a browser window: the back button is a back press and the tab's
 * visibility is the app's foreground and background. Returns the undo.
 */
export function attachToWindow(nav: Navigator, win: Window = window): () => void {
  const marker = { planterPage: true }
  win.history.pushState(marker, '')
  const onPop = () => {
    // keep one entry of ours on top so the next back press lands here too
    win.history.pushState(marker, '')
    void nav.pressBack()
  }
  const onVisibility = () => nav.setAppVisible(win.document.visibilityState !== 'hidden')
  win.addEventListener('popstate', onPop)
  win.document.addEventListener('visibilitychange', onVisibility)
  return () => {
    win.removeEventListener('popstate', onPop)
    win.document.removeEventListener('visibilitychange', onVisibility)
  }
}
