import { beforeEach, describe, expect, it, vi } from 'vitest'
import { useFakePlatform } from '@/platform/fake'
import { CUR_TAB_KEY, GUIDE_ROUTE, checkHasDevices, createEntryShell } from './entry-shell'

const api = vi.hoisted(() => ({ getUserResourceDetail: vi.fn(), appSceneListWithCount: vi.fn() }))
vi.mock('@/api', () => ({ api }))
const nav = vi.hoisted(() => ({ navigateTo: vi.fn() }))
vi.mock('@/platform/navigation', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/platform/navigation')>()),
  navigateTo: nav.navigateTo,
}))

const flush = () => vi.advanceTimersByTimeAsync(0)
let mall = false
const make = () =>
  createEntryShell({
    mallAccessible: () => mall,
    refreshMallViewer: () => Promise.resolve(undefined),
    label: (id) => id,
  })
const guidePushes = () => nav.navigateTo.mock.calls.filter((c) => (c[0] as { url: string }).url === GUIDE_ROUTE).length

beforeEach(() => {
  vi.useFakeTimers()
  vi.spyOn(console, 'log').mockImplementation(() => {})
  vi.spyOn(console, 'error').mockImplementation(() => {})
  mall = false
  for (const fn of [...Object.values(api), nav.navigateTo]) fn.mockReset()
  nav.navigateTo.mockResolvedValue(undefined)
  api.getUserResourceDetail.mockResolvedValue({ deviceCount: 0 })
  api.appSceneListWithCount.mockResolvedValue([])
})

describe('own-device check', () => {
  it.each([
    ['own planters', { deviceCount: 1 }, [], true],
    ['planters only in a shared scene', {}, [{ deviceCount: 2 }, {}], true],
    ['none at all', { deviceCount: 0 }, [{}], false],
  ])('%s', async (_name, resource, scenes, has) => {
    api.getUserResourceDetail.mockResolvedValue(resource)
    api.appSceneListWithCount.mockResolvedValue(scenes)
    expect(await checkHasDevices()).toBe(has)
  })
})

describe('entry page query and start', () => {
  it.each([
    [{}, false, 'device'],
    [{ tab: 'home' }, false, 'home'],
    [{ tab: 'mall' }, false, 'device'],
    [{ tab: 'mall' }, true, 'mall'],
    [{ tab: 'mall', channelPartnerId: '12', channelName: 'Green%20Co' }, false, 'mall'],
    [{ tab: 'nonsense' }, false, 'device'],
  ])('query %j with mall access %s shows %s', (query, access, tab) => {
    mall = access
    const shell = make()
    shell.load(query)
    expect(shell.currentTab.value).toBe(tab)
    if ('tab' in query) expect(useFakePlatform().storage.get(CUR_TAB_KEY)).toBe(tab)
  })

  it('reads the partner id as a number and its name decoded, a stray "%" kept', () => {
    const shell = make()
    shell.load({ tab: 'mall', channelPartnerId: 'x', channelName: '100% Green' })
    expect([shell.channelPartnerId.value, shell.channelName.value]).toEqual([0, '100% Green'])
  })

  it('a start without planters pushes the guide; fromEmptyScene skips the check once', async () => {
    const shell = make()
    shell.load({})
    await shell.firstStart()
    expect(guidePushes()).toBe(1)

    const fromGuide = make()
    fromGuide.load({ fromEmptyScene: '1', tab: 'device' })
    await fromGuide.firstStart()
    expect(api.getUserResourceDetail).toHaveBeenCalledTimes(1)
    fromGuide.selectTab('device')
    await flush()
    expect(api.getUserResourceDetail).toHaveBeenCalledTimes(2)
    expect(guidePushes()).toBe(2)
  })

  it('a user who lost the mall leaves the store tab at the next show', async () => {
    mall = true
    const shell = make()
    shell.load({ tab: 'mall' })
    mall = false
    await shell.show()
    expect(shell.currentTab.value).toBe('device')
  })
})

describe('tab taps', () => {
  it('two device-check taps within 300 ms switch twice and check once', async () => {
    const shell = make()
    shell.selectTab('device', 10_000)
    shell.selectTab('home', 10_200)
    await flush()
    expect(shell.currentTab.value).toBe('home')
    expect(api.getUserResourceDetail).toHaveBeenCalledTimes(1)
    shell.selectTab('home', 10_300)
    await flush()
    expect(api.getUserResourceDetail).toHaveBeenCalledTimes(2)
  })

  it('the store item does nothing without mall access; the other tabs run no check', async () => {
    const shell = make()
    shell.selectTab('mall', 1000)
    expect(shell.currentTab.value).toBe('device')
    shell.selectTab('user', 2000)
    shell.selectTab('search', 3000)
    await flush()
    expect(shell.currentTab.value).toBe('search')
    expect(api.getUserResourceDetail).not.toHaveBeenCalled()
  })
})
