import { beforeEach, describe, expect, it, vi } from 'vitest'
import { useFakePlatform } from '@/platform/fake'
import { eventBus } from '@/core/event-bus'
import { NavigationError } from '@/platform/navigation'
import { createEmptySceneGuide } from './empty-scene-page'

const api = vi.hoisted(() => ({ getUserResourceDetail: vi.fn() }))
vi.mock('@/api', () => ({ api }))
const nav = vi.hoisted(() => ({ navigateTo: vi.fn(), reLaunch: vi.fn() }))
vi.mock('@/platform/navigation', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/platform/navigation')>()),
  navigateTo: nav.navigateTo,
  reLaunch: nav.reLaunch,
}))

const flush = () => vi.advanceTimersByTimeAsync(0)
const toasts: string[] = []
const make = () => createEmptySceneGuide({ t: (k) => `<${k}>`, toast: (text) => void toasts.push(text) })
const urls = (fn: typeof nav.navigateTo) => fn.mock.calls.map((c) => (c[0] as { url: string }).url)

beforeEach(() => {
  vi.useFakeTimers()
  vi.spyOn(console, 'error').mockImplementation(() => {})
  toasts.length = 0
  for (const fn of [...Object.values(api), ...Object.values(nav)]) fn.mockReset()
  nav.navigateTo.mockResolvedValue(undefined)
  nav.reLaunch.mockResolvedValue(undefined)
  api.getUserResourceDetail.mockResolvedValue({ deviceCount: 0 })
  const storage = useFakePlatform().storage
  storage.set('access_token', 'tok')
  storage.set('token_expire', Date.now() + 3600_000)
})

describe('no-device guide', () => {
  it('two quick taps on "+" push one page; a tap 500 ms after the push pushes again', async () => {
    const guide = make()
    guide.addPlanter()
    guide.addPlanter()
    await flush()
    expect(urls(nav.navigateTo)).toEqual(['/pages/scene/index'])
    await vi.advanceTimersByTimeAsync(500)
    guide.addPlanter()
    expect(urls(nav.navigateTo)).toHaveLength(2)
  })

  it('signed out, "+" opens the login page', () => {
    useFakePlatform().storage.remove('access_token')
    make().addPlanter()
    expect(urls(nav.navigateTo)).toEqual(['/pages/login/login'])
  })

  it.each([
    ['navigateTo:fail timeout', 1],
    ['navigateTo:fail page limit exceeded', 1],
    ['navigateTo:fail page "x" is not built yet', 0],
  ])('a push failing with "%s" shows %i toast and the button works again at once', async (errMsg, count) => {
    nav.navigateTo.mockRejectedValueOnce(new NavigationError(errMsg))
    const guide = make()
    guide.openNotifications()
    await flush()
    expect(toasts).toHaveLength(count)
    guide.openNotifications()
    expect(nav.navigateTo).toHaveBeenCalledTimes(2)
  })

  it('the tab row: device and home only move the highlight, search and user relaunch without the check', () => {
    const guide = make()
    guide.selectTab('home')
    expect(guide.highlighted.value).toBe('home')
    expect(nav.reLaunch).not.toHaveBeenCalled()
    guide.selectTab('user')
    expect(urls(nav.reLaunch)).toEqual(['/pages/index/index?fromEmptyScene=1&tab=user'])
    expect(useFakePlatform().storage.get('curTab')).toBe('user')
  })

  it('leaves for the entry page once the user owns a planter, also on a deviceListRefresh while shown', async () => {
    const guide = make()
    guide.show()
    await flush()
    expect(nav.reLaunch).not.toHaveBeenCalled()
    api.getUserResourceDetail.mockResolvedValue({ deviceCount: 1 })
    eventBus.emit('deviceListRefresh', { type: 'device_bound', sn: 'X' })
    await flush()
    expect(urls(nav.reLaunch)).toEqual(['/pages/index/index'])
    guide.hide()
    eventBus.emit('deviceListRefresh', {})
    await flush()
    expect(api.getUserResourceDetail).toHaveBeenCalledTimes(2)
  })
})
