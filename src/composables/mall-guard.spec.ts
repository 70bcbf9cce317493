/*
 * Runs the mall visibility guard over a fake HTTP layer, with navigation replaced by a recorder
 * that notes each relaunch address and leaves the relaunch open until the test ends it. The
 * guard's lock is module state and its release runs on a timer, so each test starts with a reset
 * lock and fake timers. A signed-in user is stored before each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { useFakePlatform, type FakeReply } from '@/platform/fake'
import { resetRequestState } from '@/api/request'
import { ensureMallVisible, resetMallGuard } from './mall-guard'

const relaunches: string[] = []
/**
 * Set anew by each relaunch; calling it reports completion to the guard and then settles the
 * promise.
 */
let finishRelaunch: () => void = () => {}
vi.mock('@/platform/navigation', () => ({
  reLaunch: (o: { url: string; complete?: () => void }) => {
    relaunches.push(o.url)
    return new Promise<void>((resolve) => {
      finishRelaunch = () => {
        o.complete?.()
        resolve()
      }
    })
  },
}))

const viewer = (data: unknown): FakeReply => ({ statusCode: 200, data: { status: 0, message: '', data } })

beforeEach(() => {
  vi.useFakeTimers()
  setActivePinia(createPinia())
  resetRequestState()
  resetMallGuard()
  relaunches.length = 0
  const s = useFakePlatform().storage
  s.set('access_token', 'a')
  s.set('refresh_token', 'r')
  // An hour ahead of the faked clock, so the stored token has not expired.
  s.set('token_expire', Date.now() + 3600_000)
  s.set('userInfo', { id: 1 })
})
afterEach(() => vi.useRealTimers())

describe('ensureMallVisible', () => {
  it.each<[string, unknown, boolean]>([
    ['a reply without mallVisible', { sourceType: 2 }, true],
    ['a reply with mallVisible true', { mallVisible: true }, true],
    ['a reply with mallVisible false', { mallVisible: false, sourceType: 1 }, false],
  ])('%s passes: %s', async (_label, reply, passes) => {
    useFakePlatform().http.handler = () => viewer(reply)
    await expect(ensureMallVisible()).resolves.toBe(passes)
    expect(relaunches).toEqual(passes ? [] : ['/pages/index/index?tab=device'])
  })

  it('falls back to the stored record when the refresh fails', async () => {
    useFakePlatform().storage.set('userInfo', { id: 1, mallVisible: false })
    vi.spyOn(console, 'error').mockImplementation(() => {})
    // HTTP succeeds but the inner status is 500, so the answer has to come from the stored record,
    // which hides the mall.
    useFakePlatform().http.handler = () => ({ statusCode: 200, data: { status: 500, message: 'down' } })
    await expect(ensureMallVisible()).resolves.toBe(false)
    expect(relaunches).toEqual(['/pages/index/index?tab=device'])
  })

  it('two guards at once on a hidden mall relaunch once; the lock frees 500 ms after the relaunch completed', async () => {
    useFakePlatform().http.handler = () => viewer({ mallVisible: false })
    await expect(Promise.all([ensureMallVisible(), ensureMallVisible()])).resolves.toEqual([false, false])
    expect(relaunches).toHaveLength(1)
    // The 500 ms count starts at completion, not at the relaunch, so even 2000 ms leave the lock
    // held.
    await vi.advanceTimersByTimeAsync(2000)
    await ensureMallVisible()
    expect(relaunches).toHaveLength(1)
    finishRelaunch()
    // 499 ms is one short of the release; the single millisecond further down frees the lock and
    // the next guard relaunches again.
    await vi.advanceTimersByTimeAsync(499)
    await ensureMallVisible()
    expect(relaunches).toHaveLength(1)
    await vi.advanceTimersByTimeAsync(1)
    await ensureMallVisible()
    expect(relaunches).toHaveLength(2)
  })
})
