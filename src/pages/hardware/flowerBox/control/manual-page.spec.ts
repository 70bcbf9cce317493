import { describe, expect, it, vi } from 'vitest'
import { eventBus } from '@/core/event-bus'
import { useFakePlatform } from '@/platform/fake'
import { NOW, SN, localText, ok, pageFrame, useManualBackend, useManualPages } from './manual-test-kit'

vi.mock('@/platform/navigation', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/platform/navigation')>()),
  redirectTo: vi.fn(() => Promise.resolve()),
  navigateBack: vi.fn(() => Promise.resolve()),
}))

const backend = useManualBackend()
const { open, inManual } = useManualPages(backend)

describe('loading', () => {
  it('reads its query, fetches the collection time, then the schedule, the target, and polls every 3000 ms', async () => {
    const page = await open()
    expect(page.state).toMatchObject({ hardwareId: 501, sn: SN, sceneId: 11, productId: 16, targetMoisture: 40 })
    expect(backend.sent('device/collection-time')).toHaveLength(1)
    expect(backend.sent('schedule-mode/status')).toEqual([{ hardwareId: 501 }])
    await vi.advanceTimersByTimeAsync(3000)
    expect(backend.sent('device/collection-time')).toHaveLength(2)
  })

  it('runs one collection-time fetch at a time', async () => {
    let answer!: () => void
    backend.replies['device/collection-time'] = () => new Promise((r) => (answer = () => r(ok({}))))
    const opening = open()
    await vi.advanceTimersByTimeAsync(9000)
    expect(backend.sent('device/collection-time')).toHaveLength(1)
    answer()
    await opening
  })

  it('without a hardware id fetches nothing and opens no confirmation', async () => {
    const page = await open(undefined, undefined, { sn: SN })
    expect(backend.sent('device/collection-time')).toEqual([])
    expect(page.state.dialogShown).toBe(false)
  })
})

describe('the online test and the status tip', () => {
  it.each([
    [89_000, true],
    [90_000, false],
  ])('a lastReport %i ms old makes the planter online: %s', async (ago, online) => {
    const page = await open({ lastReport: localText(-ago) })
    expect(page.online()).toBe(online)
    await vi.advanceTimersByTimeAsync(1000)
    expect(page.online()).toBe(false)
  })

  it('follows the expected collection after "Switch now", then stops refreshing at the time-out', async () => {
    const page = await open({ nextCollectionTime: localText(-5_000) })
    backend.replies['device/save-flowerbox-workmode'] = () => ok({ isScheduled: true, targetMode: 1, workMode: 2 })
    void page.switchNow()
    await vi.advanceTimersByTimeAsync(0)
    expect(page.state.tip).toEqual({ key: 'control.waitingDeviceResponseSec', params: { secs: 10 } })
    // the wait for the planter's word is over
    await vi.advanceTimersByTimeAsync(8_000)
    expect(page.state.tip).toEqual({ key: 'control.waitingDeviceResponseSec', params: { secs: 2 } })
    const timers = vi.getTimerCount()
    await vi.advanceTimersByTimeAsync(2_000)
    expect(page.state.tip).toEqual({ key: 'control.deviceResponseTimeout' })
    expect(vi.getTimerCount()).toBe(timers - 1)
  })

  it('says the planter is ready once in manual mode and heard; a heartbeat keeps it online', async () => {
    const page = await inManual()
    expect(page.state.tip).toEqual({ key: 'hardware.control.deviceReady' })
    await vi.advanceTimersByTimeAsync(80_000)
    page.onFrame(pageFrame({ heartbeat: true }, 'heartbeat'))
    await vi.advanceTimersByTimeAsync(20_000)
    expect(page.online()).toBe(true)
    page.onFrame(pageFrame({ isOnline: false }, 'device_info'))
    expect(page.online()).toBe(false)
    expect(page.reason.value).toEqual({ key: 'control.deviceTimeout' })
  })
  it('keeps a heartbeat heard after the back end’s last report', async () => {
    const page = await inManual()
    await vi.advanceTimersByTimeAsync(80_000)
    page.onFrame(pageFrame({ heartbeat: true }, 'heartbeat'))
    // the back end still has the report of 80 s ago
    const before = localText(-80_000)
    backend.replies['device/collection-time'] = () => ok({ lastReport: before })
    await vi.advanceTimersByTimeAsync(3_000)
    await vi.advanceTimersByTimeAsync(20_000)
    expect(page.online()).toBe(true)
  })
})

describe('the cooldown texts', () => {
  it("the status tip, the button's reason and its label read the one countdown, the back end's included", async () => {
    backend.replies['water/manual'] = () => ok({ taskId: 't-1' })
    const page = await inManual()
    page.tapWater()
    await vi.advanceTimersByTimeAsync(0)
    backend.replies['device/collection-time'] = () =>
      ok({ workMode: 1, watering: { active: false, cooldownRemaining: 12 } })
    page.onFrame(pageFrame({ pourSta: 0, event: { code: 4 } }))
    const texts = () => [
      page.state.tip?.params?.secs,
      page.reason.value?.params?.secs,
      page.watering.state.cooldownSeconds,
    ]
    expect(texts()).toEqual([20, 20, 20])
    await vi.advanceTimersByTimeAsync(3000)
    expect(texts()).toEqual([12, 12, 12])
    backend.replies['device/collection-time'] = () => ok({ workMode: 1 })
    await vi.advanceTimersByTimeAsync(5000)
    expect(texts()).toEqual([7, 7, 7])
    await vi.advanceTimersByTimeAsync(7000)
    expect(page.state.tip).toEqual({ key: 'hardware.control.deviceReady' })
    expect(page.reason.value).toBeUndefined()
  })
})

describe('the water button and the back press', () => {
  it("waters with the query's amount, refuses the back press while the stop is locked, and allows it after", async () => {
    backend.replies['water/manual'] = () => ok({ taskId: 't-1' })
    const page = await inManual()
    page.tapWater()
    await vi.advanceTimersByTimeAsync(0)
    expect(backend.sent('water/manual')).toEqual([{ hardwareId: 501, duration: 60, waterLevel: 3, source: 'app' }])
    expect(page.backPress()).toBe(true)
    await vi.advanceTimersByTimeAsync(10_000)
    expect(page.backPress()).toBe(false)
  })

  it('takes the target moisture from a settings save of this planter only', async () => {
    const page = await inManual()
    page.onFrame(pageFrame({ humidity: 45 }))
    expect(page.reason.value).toEqual({ key: 'control.humidity' })
    eventBus.emit('deviceSettingsChanged', {
      hardwareId: 502,
      targetHumidity: 80,
      waterLevel: 'low',
      plantId: 0,
      plantName: '',
    })
    expect(page.reason.value).toEqual({ key: 'control.humidity' })
    eventBus.emit('deviceSettingsChanged', {
      hardwareId: 501,
      targetHumidity: 80,
      waterLevel: 'low',
      plantId: 0,
      plantName: '',
    })
    expect(page.reason.value).toBeUndefined()
  })

  it('resumes a stored watering of this planter when it opens', async () => {
    useFakePlatform().storage.set(
      'manual_water_state',
      JSON.stringify({ hardwareId: 501, endTime: NOW + 40_000, duration: 60, taskId: 't-4' }),
    )
    const page = await inManual()
    expect(page.watering.state).toMatchObject({ watering: true, remaining: 40, stopUnlocked: true })
  })
})
