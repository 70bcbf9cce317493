import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { useFakePlatform } from '@/platform/fake'
import { wsClient } from '@/utils/ws-client'
import { createDeviceDetail, DETAIL_PARAMS_KEY } from './detail-page'
import { NOW, installDetailBackend, sent, settle, t } from './detail-test-kit'

vi.mock('@/platform/navigation', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/platform/navigation')>()),
  navigateTo: vi.fn(() => Promise.resolve()),
}))

beforeEach(() => {
  installDetailBackend()
})

afterEach(() => {
  vi.useRealTimers()
})

const make = () => createDeviceDetail({ texts: { t, locale: () => 'en_US' }, now: () => NOW })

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
