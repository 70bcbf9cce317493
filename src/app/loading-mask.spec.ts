/*
 * Checks when the loading mask counts as gone and what it draws on the way there. Fake timers move
 * a mask from shown through leaving to gone, and the tests read its state, its gone promise or the
 * page itself at exact moments. The fake clock has to be in place before a mask is created,
 * because the mask starts its own longest wait.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { nextTick } from 'vue'
import { mount } from '@vue/test-utils'
import { useFakePlatform } from '@/platform/fake'
import { createTranslator, installI18n } from '@/utils/i18n-utils'
import { createLoadingMask, MASK_LEAVE_MS } from './root'
import LoadingMask from './loading-mask.vue'

/**
 * A promise cannot be asked whether it has settled, so a callback flips a flag. The flag turns
 * true in a microtask, so read it after an await.
 */
function settledFlag(p: Promise<unknown>): () => boolean {
  let settled = false
  void p.then(() => (settled = true))
  return () => settled
}

describe('the loading mask: when it is gone, and what it leaves drawn', () => {
  beforeEach(() => {
    vi.useFakeTimers()
    useFakePlatform()
    installI18n(createTranslator({ messages: {}, locale: 'en_US' }))
  })
  afterEach(() => {
    vi.useRealTimers()
  })

  it('settles once the leaving is over, not when it starts', async () => {
    const mask = createLoadingMask()
    const gone = settledFlag(mask.gone)
    mask.leave()
    // One millisecond short of the end, so a promise that settled at the start of leaving would
    // show here.
    await vi.advanceTimersByTimeAsync(MASK_LEAVE_MS - 1)
    expect(mask.state.value).toBe('leaving')
    expect(gone()).toBe(false)
    await vi.advanceTimersByTimeAsync(1)
    expect(mask.state.value).toBe('gone')
    expect(gone()).toBe(true)
    mask.dispose()
  })

  it('settles after the longest wait when nothing makes it leave', async () => {
    const mask = createLoadingMask()
    const gone = settledFlag(mask.gone)
    // Two waits add up: 5000 ms until the mask leaves by itself, then the leaving time.
    await vi.advanceTimersByTimeAsync(5000 + MASK_LEAVE_MS)
    expect(gone()).toBe(true)
    mask.dispose()
  })

  it('covers the page while shown, and neither hides it nor takes its taps while leaving', async () => {
    const mask = createLoadingMask()
    const wrapper = mount(LoadingMask, { props: { mask }, attachTo: document.body })
    // Queried anew at each call, since an element kept from earlier would stay non-null after its
    // removal.
    const layer = () => document.querySelector('.app-mask')
    expect(layer()?.textContent).toContain(mask.text)
    expect(layer()?.querySelector('.app-mask__spinner')).not.toBeNull()

    mask.leave()
    // Vue updates the DOM after the state change, not during it; no timer runs here, so the state
    // is still leaving.
    await nextTick()
    expect(mask.state.value).toBe('leaving')
    // nothing of the mask is left to be seen or to catch a tap meant for the page
    expect(layer()).toBeNull()

    await vi.advanceTimersByTimeAsync(MASK_LEAVE_MS)
    expect(mask.state.value).toBe('gone')
    expect(layer()).toBeNull()
    wrapper.unmount()
    mask.dispose()
  })
})
