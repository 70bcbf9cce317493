/**
 * The moment the launch's first page has been drawn. Start-up holds back what that page does not
 * need (the live link, the language packs' download, the debug panel) until then, so that the
 * first screen's code and data have the network and the CPU to themselves. Without a start-up
 * that holds them (a test, a test page), they go ahead at once.
 */

/** The longest hold: a first screen that never reports itself drawn releases everything then. */
export const FIRST_SCREEN_HOLD_MS = 5000

let held: Promise<void> | undefined
let release: (() => void) | undefined
/** The launch page's first data: its first screen is drawn once that has come (or failed). */
const firstData = new Set<Promise<unknown>>()

/** Start-up: hold what waits for the first screen until `markFirstScreenDrawn`, or 5000 ms. */
export function holdUntilFirstScreen(): void {
  if (release) return
  held = new Promise<void>((resolve) => {
    const timer = setTimeout(() => release?.(), FIRST_SCREEN_HOLD_MS)
    release = () => {
      clearTimeout(timer)
      release = undefined
      firstData.clear()
      resolve()
    }
  })
}

/**
 * The launch's page, while it sets up: its first screen is drawn only once this work (the loading
 * of what it first shows) has settled. Nothing waits for it when nothing is held.
 */
export function firstScreenWaitsFor(work: Promise<unknown>): void {
  if (release) firstData.add(work)
}

/**
 * The launch's page is open: what waits goes ahead once the page's first data is in and the
 * browser has painted it.
 */
export function markFirstScreenDrawn(): void {
  if (!release) return
  void Promise.allSettled([...firstData]).then(() => {
    const go = release
    if (!go) return
    // the frame's callbacks run before its paint; the task after them, once it is painted. A page
    // in the background gets no frames: the timer goes ahead without one
    const fallback = setTimeout(go, 100)
    const painted = () => {
      clearTimeout(fallback)
      setTimeout(go, 0)
    }
    if (typeof requestAnimationFrame === 'function') requestAnimationFrame(painted)
    else painted()
  })
}

/** Settles once the first screen is drawn (at once when nothing holds it). */
export function afterFirstScreen(): Promise<void> {
  return held ?? Promise.resolve()
}
