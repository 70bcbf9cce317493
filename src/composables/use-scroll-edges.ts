import { ref, useTemplateRef, type Ref } from 'vue'

/** Past this many pixels down, the back-to-top and to-bottom buttons show. */
export const JUMP_BUTTONS_AFTER_PX = 300

export interface ScrollEdges {
  /** The content is scrolled down more than 300 px. */
  showJump: Ref<boolean>
  /** The element's scroll handler. */
  onScroll: () => void
  scrollToEdge: (edge: 'top' | 'bottom') => void
}

/**
 * A scrolling list's two jump buttons and its end: `onEnd` runs when the end comes within
 * `endGap` px. The scrolling element is the component's template ref named `refName`.
 */
export function useScrollEdges(onEnd: () => void, endGap: number, refName = 'scroller'): ScrollEdges {
  const scroller = useTemplateRef<HTMLElement>(refName)
  const showJump = ref(false)
  function onScroll(): void {
    const el = scroller.value
    if (!el) return
    showJump.value = el.scrollTop > JUMP_BUTTONS_AFTER_PX
    if (el.scrollTop + el.clientHeight >= el.scrollHeight - endGap) onEnd()
  }
  function scrollToEdge(edge: 'top' | 'bottom'): void {
    const el = scroller.value
    el?.scrollTo({ top: edge === 'top' ? 0 : el.scrollHeight, behavior: 'smooth' })
  }
  return { showJump, onScroll, scrollToEdge }
}
