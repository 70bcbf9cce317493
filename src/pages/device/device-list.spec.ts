/*
 * Drives the device list with a mocked API, fake storage and a fake clock, from the launch through
 * paging, failures, events and page shows. Each test sets the replies first, then starts the view
 * and flushes, since the launch loads the scenes and then the planters of the chosen one. What
 * counts is the rows, the title, the add-device row and the requests made. The mocks and the
 * socket client are shared by all tests, so they are reset around each one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { useFakePlatform } from '@/platform/fake'
import { eventBus } from '@/core/event-bus'
import { wsClient } from '@/utils/ws-client'
import { toSceneTab } from '@/components/home/scene-tab'
import {
  LAST_SCENE_KEY,
  LIST_CACHE_PREFIX,
  NEED_REFRESH_KEY,
  createDeviceList,
  listLastRunText,
  pickListScene,
  toListItem,
  type DeviceList,
} from './device-list'

/**
 * vi.mock is moved above the imports, so the object its factory returns must be hoisted too; a
 * plain const would not be initialised yet when the list module loads the API.
 */
const api = vi.hoisted(() => ({ appSceneListWithCount: vi.fn(), appSceneDevices: vi.fn(), getUnreadCount: vi.fn() }))
vi.mock('@/api', () => ({ api }))

/**
 * Shows the key itself in angle brackets, so an expectation proves which text was asked for
 * without depending on a language.
 */
const t = (key: string) => `<${key}>`
/**
 * Advancing by 0 ms lets settled promises and timers already due run while the clock stands still,
 * which the show-interval test relies on.
 */
const flush = () => vi.advanceTimersByTimeAsync(0)
const device = (id: number) => ({ deviceId: id, deviceName: `P${id}`, sn: `SN${id}`, productId: 16, isOnline: true })
const page = (...ids: number[]) => ({ devices: ids.map(device) })
const range = (from: number, n: number) => Array.from({ length: n }, (_, i) => from + i)
/**
 * deviceCount may be left out, as the scene choice has to cope with a scene that carries no count.
 */
const scene = (id: number, deviceCount?: number, extra: object = {}) => ({ id, name: `S${id}`, deviceCount, ...extra })

let view: DeviceList

beforeEach(() => {
  // The fake clock comes first because it also replaces Date: the token expiry below is one hour
  // ahead of the same clock the view runs on.
  vi.useFakeTimers()
  setActivePinia(createPinia())
  vi.spyOn(console, 'log').mockImplementation(() => {})
  vi.spyOn(console, 'error').mockImplementation(() => {})
  const storage = useFakePlatform().storage
  storage.set('access_token', 'tok')
  storage.set('token_expire', Date.now() + 3600_000)
  // Drops recorded calls and unused one-time replies, so call counts start at zero and no queued
  // answer reaches the next test.
  for (const fn of Object.values(api)) fn.mockReset()
  api.appSceneListWithCount.mockResolvedValue([scene(1, 2)])
  api.appSceneDevices.mockResolvedValue(page(1, 2))
  api.getUnreadCount.mockResolvedValue({ count: 0 })
  view = createDeviceList({ t })
})

afterEach(() => {
  view.stop()
  wsClient.resetSession()
  vi.useRealTimers()
  vi.restoreAllMocks()
})

describe('device list scene choice', () => {
  // The default scene wins with 1 planter against 9. Without a default the highest count wins, and
  // of two scenes with 4 the earlier, id 2, is taken. A missing count ranks no higher than 0, so
  // the last case falls to id 1.
  it.each([
    ['the default scene', [scene(1, 9), scene(2, 1, { isDefault: 1 })], 2],
    ['the most planters, the first listed on a tie', [scene(1, 0), scene(2, 4), scene(3, 4)], 2],
    ['the first when all are empty', [scene(1), scene(2, 0)], 1],
  ])('picks %s', (_name, scenes, id) => {
    expect(pickListScene(scenes.map(toSceneTab))?.id).toBe(id)
  })

  it('with no scenes the rows stay and the title keeps its placeholder', async () => {
    api.appSceneListWithCount.mockResolvedValue([])
    view.start()
    await flush()
    // Id 0 with an empty name stands for no scene, and no planters are requested for it.
    expect(view.scene.value).toEqual({ id: 0, name: '' })
    expect(api.appSceneDevices).not.toHaveBeenCalled()
  })
})

describe('device list rows and paging', () => {
  it('maps a planter record to its row', () => {
    // Built from local date parts, with months counted from 0 (4 is May), so the expected text
    // holds in any time zone. The record carries it in seconds, hence the division by 1000 below.
    const at = new Date(2026, 4, 6, 7, 8, 9).getTime()
    expect(
      toListItem(
        { deviceId: 3, productName: 'Box 4g', productId: 16, workMode: 1, lastReport: '0', viewUpdatedAt: at / 1000 },
        t,
      ),
    ).toMatchObject({
      name: 'Box 4g',
      sn: '',
      status: 'standby',
      statusText: '<hardware.standby>',
      mode: 'manual',
      networkType: '4g',
      lastRunTime: '2026-05-06 07:08',
    })
    // With neither a device name nor a product name, the row falls back to the translated
    // placeholder.
    expect(toListItem({ deviceId: 4 }, t).name).toBe('<device.unnamedDevice>')
  })

  // The same moment in milliseconds and in seconds must give the same text. Times in 1999 and
  // 2101, a "0" and a negative number count as no run and give an empty text.
  it.each([
    [new Date(2026, 0, 2, 3, 4, 5).getTime(), '2026-01-02 03:04'],
    [new Date(2026, 0, 2, 3, 4, 5).getTime() / 1000, '2026-01-02 03:04'],
    [new Date(1999, 0, 2).getTime(), ''],
    [new Date(2101, 0, 2).getTime(), ''],
    ['0', ''],
    [-3, ''],
  ])('last run of %s is "%s"', (value, text) => {
    expect(listLastRunText(value)).toBe(text)
  })

  it('a full page asks one more; an empty further page finishes the list; a failed page is asked again', async () => {
    // 20 rows fill a page of 20, so the list cannot know yet whether more follow and stays
    // unfinished.
    api.appSceneDevices.mockResolvedValueOnce(page(...range(1, 20)))
    view.start()
    await flush()
    expect(view.finished.value).toBe(false)
    // Fails just once: the rows must survive, and the next reachEnd must ask for page 2 again
    // instead of going on to page 3.
    api.appSceneDevices.mockRejectedValueOnce(new Error('offline'))
    view.reachEnd()
    await flush()
    expect(view.rows.value).toHaveLength(20)
    api.appSceneDevices.mockResolvedValueOnce(page(...range(1, 20)))
    view.reachEnd()
    await flush()
    const asked = api.appSceneDevices.mock.calls.map((c) => (c[0] as { page: number }).page)
    expect(asked).toEqual([1, 2, 2])
    // a page that only repeats shown planters finishes the list
    expect(view.finished.value).toBe(true)
    expect(view.rows.value).toHaveLength(20)
  })
})

describe('device list without an answer', () => {
  // Cached rows use id 9, which the default reply (1 and 2) never contains, so the ids shown tell
  // where the rows came from.
  const cache = (sceneId: number, ...ids: number[]) =>
    useFakePlatform().storage.set(LIST_CACHE_PREFIX + sceneId, {
      devices: ids.map((id) => ({ id, sn: `SN${id}`, name: 'cached' })),
      time: 1,
    })
  // Passed as an implementation, so each call makes its own rejection and none exists before a
  // request is made.
  const offline = () => Promise.reject(new Error('request:fail abort'))
  // The remembered scene has id 1 like the listed one but is named "Hall" instead of "S1", so the
  // title shows which source was used.
  const remember = () => useFakePlatform().storage.set(LAST_SCENE_KEY, { id: 1, name: 'Hall', isShared: false })

  // the rows, the title and whether the add-device row shows once the launch's loads have ended
  it.each<[string, () => void | Promise<void>, number[], string, boolean]>([
    [
      'page 1 fails after the cached rows showed: they stay',
      () => void (cache(1, 9), api.appSceneDevices.mockImplementation(offline)),
      [9],
      'S1',
      false,
    ],
    [
      'page 1 fails with nothing cached: no rows, and no add-device row',
      () => void api.appSceneDevices.mockImplementation(offline),
      [],
      'S1',
      false,
    ],
    [
      'page 1 answers no planters after the cache showed: the add-device row',
      () => void (cache(1, 9), api.appSceneDevices.mockResolvedValue({ devices: [] })),
      [],
      'S1',
      true,
    ],
    [
      'the scene list fails: the scene chosen last, with its cached rows',
      () =>
        void (
          remember(),
          cache(1, 9),
          api.appSceneListWithCount.mockImplementation(offline),
          api.appSceneDevices.mockImplementation(offline)
        ),
      [9],
      'Hall',
      false,
    ],
    [
      'the scene list fails and no scene was chosen before: nothing, not the add-device row',
      () => void api.appSceneListWithCount.mockImplementation(offline),
      [],
      '',
      false,
    ],
    [
      'a pull-down fails: the rows loaded stay',
      async () => {
        // This case needs rows loaded before the connection drops, so it starts the view itself.
        // The shared steps below call start once more while the planter request still fails, and
        // the rows must outlast that too.
        view.start()
        await flush()
        api.appSceneDevices.mockImplementation(offline)
        await view.pullRefresh()
      },
      [1, 2],
      'S1',
      false,
    ],
  ])('%s', async (_case, arrange, shown, title, addRow) => {
    // Cache and replies have to be in place before start, as the launch uses both.
    await arrange()
    view.start()
    await vi.advanceTimersByTimeAsync(400)
    expect(view.rows.value.map((r) => r.id)).toEqual(shown)
    expect(view.scene.value.name).toBe(title)
    // No rows alone does not bring up the add-device row: it shows only in the case where the
    // server answered with an empty list, not after a failed request.
    expect([view.loading.value, view.showAddRow.value]).toEqual([false, addRow])
  })

  it('a chosen scene is remembered for the next launch', async () => {
    api.appSceneListWithCount.mockResolvedValue([scene(4, 1, { isShared: true })])
    view.start()
    await flush()
    // toEqual pins the stored shape: id, name and the shared flag, without the planter count.
    expect(useFakePlatform().storage.get(LAST_SCENE_KEY)).toEqual({ id: 4, name: 'S4', isShared: true })
  })
})

describe('device list events and shows', () => {
  it('a "device_unbound" drops its row at once, before the scene is refreshed', async () => {
    view.start()
    await flush()
    // Keeps the scene reply open, so the check after the event sees what the event alone did to
    // the rows.
    let answer: (v: unknown) => void = () => {}
    api.appSceneListWithCount.mockImplementation(() => new Promise((r) => (answer = r)))
    eventBus.emit('deviceListRefresh', { type: 'device_unbound', sn: 'SN1' })
    expect(view.rows.value.map((r) => r.sn)).toEqual(['SN2'])
    // The serials to subscribe to must shrink together with the rows.
    expect(view.subscribedSerials()).toEqual(['SN2'])
    answer([scene(1, 1)])
    // Still in time although the scenes are answered one line earlier: the code waiting on that
    // promise resumes only during the flush.
    api.appSceneDevices.mockResolvedValue(page(2))
    await flush()
    expect(view.rows.value.map((r) => r.sn)).toEqual(['SN2'])
  })

  it('reloads on a show only 3000 ms after the last show reload; the refresh flag is always heard', async () => {
    view.start()
    await flush()
    view.onPageShow()
    await flush()
    const loads = () => api.appSceneDevices.mock.calls.length
    const first = loads()
    await vi.advanceTimersByTimeAsync(2000)
    view.onPageShow()
    await flush()
    expect(loads()).toBe(first)
    // Only 2000 ms have passed since the last reload, so the reload that follows is due to the
    // flag, which is removed once it has been heard.
    useFakePlatform().storage.set(NEED_REFRESH_KEY, true)
    view.onPageShow()
    await flush()
    expect(useFakePlatform().storage.get(NEED_REFRESH_KEY)).toBeUndefined()
    expect(loads()).toBe(first + 1)
    // The clock is now 5000 ms past the first show and 3000 ms past the flagged reload, so the
    // wait is over by either count.
    await vi.advanceTimersByTimeAsync(3000)
    view.onPageShow()
    await flush()
    expect(loads()).toBe(first + 2)
  })

  it('a sub-page stays on its scene and decodes its name safely', async () => {
    // Route parameters arrive as text; the request below must carry the id as the number 7. The
    // name ends in a bare "%", on which decodeURIComponent throws, so the start has to get past
    // that.
    view.start({ sceneId: '7', sceneName: '50%25%20off%', isShared: '1' })
    await flush()
    expect(view.subPage.value).toBe(true)
    expect(view.shared.value).toBe(true)
    expect(api.appSceneDevices).toHaveBeenLastCalledWith({ sceneId: 7, page: 1, pageSize: 20 })
    useFakePlatform().storage.set(NEED_REFRESH_KEY, true)
    view.onPageShow()
    await flush()
    // Even with the refresh flag set, a sub-page does not ask for the scene list, which could move
    // it to another scene.
    expect(api.appSceneListWithCount).not.toHaveBeenCalled()
    expect(view.scene.value.id).toBe(7)
  })

  it('a sceneName with a stray "%" is kept as written', () => {
    view.start({ sceneId: '7', sceneName: '100% green' })
    // Checked without a flush: the title is set during start itself, before any reply.
    expect(view.scene.value.name).toBe('100% green')
  })

  it('a live frame updates its row: online state, mode and last run', async () => {
    view.start()
    await flush()
    const at = new Date(2026, 6, 1, 12, 30).getTime() / 1000
    // The frame is handed straight to the client, with no socket open. Its timestamp is in
    // seconds, and SN1 was loaded as online, so "standby" can only come from the frame.
    wsClient.handleMessage({
      type: 'device_data',
      sn: 'SN1',
      data: {
        Cmd: 'report',
        timestamp: at,
        Sensors: { isOnline: false, updateType: 'setting_update', data: { workMode: 1 } },
      },
    })
    // Read through rowOf, which must give the listed row with the live values applied.
    const row = view.rowOf(view.rows.value[0]!)
    expect(row).toMatchObject({ status: 'standby', mode: 'manual', lastRunTime: '2026-07-01 12:30' })
  })
})
