import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { useFakePlatform } from '@/platform/fake'
import { createTranslator, installI18n } from '@/utils/i18n-utils'
import { createLoadingMask, MASK_LEAVE_MS } from './root'

function settledFlag(p: Promise<unknown>): () => boolean {
  let settled = false
  void p.then(() => (settled = true))
  return () => settled
}

describe('the loading mask tells when it is gone', () => {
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
    await vi.advanceTimersByTimeAsync(5000 + MASK_LEAVE_MS)
    expect(gone()).toBe(true)
    mask.dispose()
  })
})
