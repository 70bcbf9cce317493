import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { en_US } from '@/locales/en_US'
import { useFakePlatform, type FakeHttpCall, type FakeReply } from '@/platform/fake'
import type { HttpRequest } from '@/platform'
import { wsClient } from '@/utils/ws-client'
import { resetRequestState } from '@/api/request'
import { createDeviceDetail, DETAIL_PARAMS_KEY } from './detail-page'
import type { IrrigationLogEntry } from './irrigation-log'

vi.mock('@/platform/navigation', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/platform/navigation')>()),
  navigateTo: vi.fn(() => Promise.resolve()),
}))

function t(key: string, params?: Record<string, string | number>): string {
  let node: unknown = en_US
  for (const part of key.split('.')) {
    node = node && typeof node === 'object' ? (node as Record<string, unknown>)[part] : undefined
  }
  const text = typeof node === 'string' ? node : ''
  return text.replace(/\{(\w+)\}/g, (_, k: string) => String(params?.[k] ?? ''))
}

const ok = (data: unknown): FakeReply => ({ statusCode: 200, data: { status: 0, message: 'ok', data } })
const NOW = new Date(2025, 5, 15, 12, 0, 0).getTime()

const DEVICE = {
  deviceId: 501,
  deviceName: 'Balcony',
  sn: 'FB16A0000501',
  productId: 16,
  isOnline: true,
  workMode: 2,
  temperature: 22,
  humidity: 40,
  battery: 80,
  waterLevel: 0,
  plantName: 'Rose',
}

function logRows(n: number, day = 14): IrrigationLogEntry[] {
  return Array.from({ length: n }, (_, i) => ({
    time: `2025-06-${String(day).padStart(2, '0')} ${String(Math.floor(i / 60)).padStart(2, '0')}:${String(i % 60).padStart(2, '0')}:00`,
    action: 'water_over',
    duration: 60,
    result: 'success',
  }))
}

let logPages: Record<number, () => FakeReply | Promise<FakeReply>>
const sent = (op: string) =>
  useFakePlatform()
    .http.calls.filter((c): c is Extract<FakeHttpCall, { kind: 'request' }> => c.kind === 'request')
    .map((c) => c.req as HttpRequest)
    .filter((r) => r.url.endsWith(op))
    .map((r) => r.data as Record<string, unknown>)

beforeEach(() => {
  vi.useFakeTimers({ now: NOW })
  resetRequestState()
  const p = useFakePlatform()
  p.storage.set('access_token', 'a')
  p.storage.set('refresh_token', 'r')
  p.storage.set('token_expire', NOW + 3600_000)
  logPages = { 1: () => ok({ list: logRows(3) }) }
  p.http.handler = (call) => {
    const req = call.req as HttpRequest
    const path = req.url.replace(/^.*\/app\/api\/v1\//, '')
    if (path === 'scene/device/detail') return ok(DEVICE)
    if (path === 'device/sensor-trend') return ok({ data: [{ soilMoisture: 10 }, { soilMoisture: 55 }] })
    if (path === 'device/irrigation-history') return ok({ totalCount: 3, totalDuration: 300 })
    if (path === 'device/irrigation-logs') {
      const page = Number((req.data as { page?: number }).page)
      return (logPages[page] ?? (() => ok({ list: [] })))()
    }
    return { statusCode: 404, data: '' }
  }
})

afterEach(() => {
  vi.useRealTimers()
})

const make = () => createDeviceDetail({ texts: { t, locale: () => 'en_US' }, now: () => NOW })

async function settle() {
  await vi.advanceTimersByTimeAsync(0)
}

describe('opening the page', () => {
  it('loads the detail, the statistics and the first log page, then drops the placeholder', async () => {
    const d = make()
    await d.open({ id: '501', sn: 'FB16A0000501', name: 'Balcony%20box' })
    expect(d.state.loading).toBe(false)
    expect(d.state.view.name).toBe('Balcony')
    expect(d.state.stats).toEqual({ count: 3, duration: 300, litres: 4 })
    expect(d.shownRows.value).toHaveLength(3)
    expect(sent('device/irrigation-logs')[0]).toMatchObject({ startTime: '2025-06-08', endTime: '2025-06-15', page: 1 })
    expect(useFakePlatform().storage.get(DETAIL_PARAMS_KEY)).toEqual({
      id: '501',
      sn: 'FB16A0000501',
      name: 'Balcony%20box',
      sceneId: '',
    })
  })

  it('opened without an id shows the stored planter and loads it 200 ms after the show', async () => {
    useFakePlatform().storage.set(DETAIL_PARAMS_KEY, {
      id: '501',
      sn: 'FB16A0000501',
      name: 'Old%20name',
      sceneId: '7',
    })
    const d = make()
    await d.open({})
    d.show()
    expect(d.state.view.name).toBe('Old name')
    expect(d.state.view.sn).toBe('FB16A0000501')
    expect(sent('scene/device/detail')).toHaveLength(0)
    await vi.advanceTimersByTimeAsync(199)
    expect(sent('scene/device/detail')).toHaveLength(0)
    await vi.advanceTimersByTimeAsync(1)
    expect(sent('scene/device/detail')).toEqual([{ deviceId: 501 }])
    d.hide()
  })

  it('an invalid id only logs and sends nothing', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {})
    const d = make()
    await d.open({ id: 'abc' })
    expect(sent('scene/device/detail')).toHaveLength(0)
    expect(warn).toHaveBeenCalled()
  })
})

describe('paging the log', () => {
  it('a short page ends the log; a failed further page is asked again, not skipped', async () => {
    logPages = {
      1: () => ok({ list: logRows(20, 14) }),
      2: () => ({ statusCode: 500, data: '' }),
    }
    const d = make()
    vi.spyOn(console, 'error').mockImplementation(() => {})
    await d.open({ id: '501' })
    expect(d.state.log.ended).toBe(false)
    d.reachBottom()
    await settle()
    expect(d.state.log.page).toBe(1)
    expect(d.shownRows.value).toHaveLength(20)
    logPages[2] = () => ok({ list: [...logRows(1, 14), ...logRows(10, 13)] })
    d.reachBottom()
    await settle()
    expect(sent('device/irrigation-logs').map((b) => b.page)).toEqual([1, 2, 2])
    expect(d.state.log.page).toBe(2)
    expect(d.state.log.ended).toBe(true)
    expect(d.shownRows.value).toHaveLength(30)
    d.reachBottom()
    expect(sent('device/irrigation-logs')).toHaveLength(3)
  })

  it('range "all" asks from 2020-01-01; custom asks nothing until Query, and Query needs both dates', async () => {
    const d = make()
    await d.open({ id: '501' })
    d.chooseRange('all')
    await settle()
    expect(sent('device/irrigation-logs').at(-1)).toMatchObject({ startTime: '2020-01-01', endTime: '2025-06-15' })
    const before = sent('device/irrigation-logs').length
    d.chooseRange('custom')
    expect(d.state.log.customStart).toBe('2025-06-08')
    d.state.log.customEnd = ''
    d.query()
    expect(sent('device/irrigation-logs')).toHaveLength(before)
    expect(useFakePlatform().fake.dialogs.toasts.at(-1)?.title).toBe('Please select start and end time')
  })
})

describe('overlapping log loads', () => {
  // the first load is slow (2000 ms), the second fast (100 ms): the rows and the busy flag are the second's
  const slowThenFast = (slowFrom: string) => {
    logPages = {
      1: () => {
        const all = sent('device/irrigation-logs').at(-1)?.startTime === slowFrom
        const rows = all ? logRows(2, 1) : logRows(1, 14)
        return new Promise<FakeReply>((r) => setTimeout(() => r(ok({ list: rows })), all ? 2000 : 100))
      },
    }
  }

  it.each<[string, (d: ReturnType<typeof make>) => void, (d: ReturnType<typeof make>) => void]>([
    ['"All", then "Last 30 days"', (d) => d.chooseRange('all'), (d) => d.chooseRange('30days')],
    [
      'a reload after a live watering, then "Last 30 days"',
      (d) => void d.loadHistory(),
      (d) => d.chooseRange('30days'),
    ],
  ])('%s: the newer reply shows, the older one is dropped', async (_, first, second) => {
    const d = make()
    await d.open({ id: '501' })
    d.state.log.range = 'all'
    slowThenFast('2020-01-01')
    first(d)
    await settle()
    second(d)
    await vi.advanceTimersByTimeAsync(100)
    expect(d.state.log.range).toBe('30days')
    expect(d.shownRows.value.map((r) => String(r.time).slice(0, 10))).toEqual(['2025-06-14'])
    expect(d.state.log.busy).toBe(false)
    await vi.advanceTimersByTimeAsync(2000)
    expect(d.shownRows.value.map((r) => String(r.time).slice(0, 10))).toEqual(['2025-06-14'])
  })

  it('the busy flag stays up while the newer load runs, though the older one has ended', async () => {
    const d = make()
    await d.open({ id: '501' })
    logPages = {
      1: () => {
        const fast = sent('device/irrigation-logs').at(-1)?.sortOrder === 'asc'
        return new Promise<FakeReply>((r) => setTimeout(() => r(ok({ list: logRows(1) })), fast ? 100 : 2000))
      },
    }
    d.toggleOrder()
    d.toggleOrder()
    await vi.advanceTimersByTimeAsync(100)
    expect(d.state.log.busy).toBe(true)
    await vi.advanceTimersByTimeAsync(2000)
    expect(d.state.log.busy).toBe(false)
  })
})

describe('live data', () => {
  async function opened() {
    const d = make()
    await d.open({ id: '501', sn: 'FB16A0000501' })
    useFakePlatform().http.calls.length = 0
    return d
  }

  it('turns the badge to standby and shows low water without a reload', async () => {
    const d = await opened()
    d.onLiveData({ sn: 'FB16A0000501', sensors: { isOnline: false, event: { code: 11 } } })
    expect(d.state.view.online).toBe(false)
    expect(d.state.readings.waterLevelText).toBe('Low')
    await settle()
    expect(sent('scene/device/detail')).toHaveLength(0)
  })

  it('a watering start reloads the detail and the history', async () => {
    const d = await opened()
    d.onLiveData({ sn: 'FB16A0000501', sensors: { event: { code: 1 } } })
    await settle()
    expect(sent('scene/device/detail')).toHaveLength(1)
    expect(sent('device/irrigation-history')).toHaveLength(1)
  })

  it.each([
    [
      { updateType: 'plant_update', data: { plantName: 'Fern', enName: 'Fern EN' } },
      undefined,
      'Plant updated to: Fern EN',
    ],
    [{ updateType: 'setting_update', data: {} }, undefined, 'Device settings updated'],
    [{ newMode: 2 }, 'schedule_mode_executed', 'Device automatically switched to auto mode'],
  ])('a notice %j shows its toast', async (sensors, cmd, title) => {
    const d = await opened()
    d.onLiveData({ sn: 'FB16A0000501', cmd, sensors })
    expect(useFakePlatform().fake.dialogs.toasts.at(-1)?.title).toBe(title)
  })

  it('merges readings and listens only while shown', async () => {
    const on = vi.spyOn(wsClient, 'onData')
    const off = vi.spyOn(wsClient, 'offData')
    const d = await opened()
    d.show()
    expect(on).toHaveBeenCalledWith('FB16A0000501', d.onLiveData)
    d.onLiveData({ sn: 'FB16A0000501', sensors: { soilMoisture: 61, todayAutoWaterCount: 3, waterCount: 5 } })
    expect(d.cells.value.find((c) => c.key === 'moisture')?.value).toBe('61%')
    expect(d.cells.value.find((c) => c.key === 'manual')?.value).toBe('2 times')
    d.hide()
    expect(off).toHaveBeenCalledWith('FB16A0000501', d.onLiveData)
  })
})
