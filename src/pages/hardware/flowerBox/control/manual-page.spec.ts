import { afterEach, describe, expect, it, vi } from 'vitest'
import { eventBus } from '@/core/event-bus'
import { useFakePlatform } from '@/platform/fake'
import { navigateBack, redirectTo, useNavigator } from '@/platform/navigation'
import type { RecordingNavigator } from '@/platform/navigation/testing'
import type { DeviceDataPayload } from '@/utils/ws-client'
import { NOW, SN, ok, refused, t, toastTitles, useManualBackend } from './manual-test-kit'
import { createManualPage } from './manual-page'

vi.mock('@/platform/navigation', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/platform/navigation')>()),
  redirectTo: vi.fn(() => Promise.resolve()),
  navigateBack: vi.fn(() => Promise.resolve()),
}))

const backend = useManualBackend()
const two = (n: number) => String(n).padStart(2, '0')
/** A local date-time text `offsetMs` from now, as the back end words it. */
const localText = (offsetMs: number) => {
  const d = new Date(Date.now() + offsetMs)
  return `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())} ${two(d.getHours())}:${two(d.getMinutes())}:${two(d.getSeconds())}`
}

const pages: ReturnType<typeof createManualPage>[] = []
afterEach(() => {
  pages.splice(0).forEach((p) => p.unload())
  vi.mocked(redirectTo).mockClear()
  vi.mocked(navigateBack).mockClear()
})

const query = { hardwareId: '501', sn: SN, sceneId: '11', productId: '16', waterLevel: 'high' }

/** The page opened on a planter; the back end answers with the given collection time and status. */
async function open(
  collection: Record<string, unknown> = { nextCollectionTime: 'unknown' },
  status: Record<string, unknown> = { isScheduled: false, workMode: 2, configVersion: 4 },
  q: Record<string, string> = query,
) {
  backend.replies['device/collection-time'] ??= () => ok(collection)
  backend.replies['schedule-mode/status'] ??= () => ok(status)
  backend.replies['device/flowerbox-setting'] ??= () => ok({ humidity: 40 })
  const page = createManualPage({ texts: { t } })
  pages.push(page)
  await page.open(q)
  page.show()
  return page
}

/** The page with the planter in manual mode and heard just now. */
async function inManual() {
  const page = await open(
    { nextCollectionTime: localText(30_000), lastReport: localText(0), workMode: 1 },
    {
      isScheduled: true,
      workMode: 1,
      configVersion: 4,
      expireAt: Date.now() + 150 * 60_000,
    },
  )
  expect(page.state).toMatchObject({ manualConfirmed: true, ready: true, dialogShown: false })
  return page
}

const frame = (
  sensors: Record<string, unknown>,
  cmd = 'report',
  more: Record<string, unknown> = {},
): DeviceDataPayload => ({
  sn: SN,
  cmd,
  sensors,
  ...more,
})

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
    page.onFrame(frame({ heartbeat: true }, 'heartbeat'))
    await vi.advanceTimersByTimeAsync(20_000)
    expect(page.online()).toBe(true)
    page.onFrame(frame({ isOnline: false }, 'device_info'))
    expect(page.online()).toBe(false)
    expect(page.reason.value).toEqual({ key: 'control.deviceTimeout' })
  })
  it('keeps a heartbeat heard after the back end’s last report', async () => {
    const page = await inManual()
    await vi.advanceTimersByTimeAsync(80_000)
    page.onFrame(frame({ heartbeat: true }, 'heartbeat'))
    // the back end still has the report of 80 s ago
    const before = localText(-80_000)
    backend.replies['device/collection-time'] = () => ok({ lastReport: before })
    await vi.advanceTimersByTimeAsync(3_000)
    await vi.advanceTimersByTimeAsync(20_000)
    expect(page.online()).toBe(true)
  })
})

describe('the manual-mode confirmation', () => {
  it('opens by itself once, and again on a tap of the water button with the same minutes', async () => {
    const page = await open(undefined, { isScheduled: false, workMode: 2, autoSwitchMinutes: 120 })
    expect(page.state).toMatchObject({ dialogShown: true, dialogMinutes: 120, dialogOffline: true })
    page.state.dialogShown = false
    page.hide()
    page.show()
    await vi.advanceTimersByTimeAsync(0)
    expect(backend.sent('schedule-mode/status')).toHaveLength(2)
    expect(page.state.dialogShown).toBe(false)
    page.tapWater()
    expect(page.state).toMatchObject({ dialogShown: true, dialogMinutes: 120 })
    expect(backend.sent('water/manual')).toEqual([])
  })

  it('"Switch now" sends the duration and version, and says "Settings saved" even without the planter\'s word', async () => {
    backend.replies['device/save-flowerbox-workmode'] = () =>
      ok({ isScheduled: true, workMode: 2, configVersion: 5, expireAt: Date.now() + 180 * 60_000 })
    const page = await open()
    page.watering.chooseDuration(120)
    const saving = page.switchNow()
    void page.switchNow()
    await vi.advanceTimersByTimeAsync(0)
    expect(backend.sent('device/save-flowerbox-workmode')).toEqual([
      { hardwareId: 501, workMode: 1, waterTimeInterval: 2, baseVersion: 4 },
    ])
    expect(page.state).toMatchObject({ dialogShown: false, manualConfirmed: true, manualShown: true, minutesLeft: 180 })
    await vi.advanceTimersByTimeAsync(7_900)
    expect(toastTitles()).not.toContain('Settings saved')
    await vi.advanceTimersByTimeAsync(100)
    await saving
    expect(toastTitles()).toContain('Settings saved')
  })

  it('on 409 applies the current status and reloads the schedule 300 ms later', async () => {
    const page = await open()
    backend.replies['device/save-flowerbox-workmode'] = () =>
      refused('changed', 409, { workMode: 1, configVersion: 9, isScheduled: true, expireAt: Date.now() + 60 * 60_000 })
    backend.replies['schedule-mode/status'] = () => ok({ isScheduled: true, workMode: 1, configVersion: 9 })
    await page.switchNow()
    expect(page.state).toMatchObject({ configVersion: 9, dialogShown: false, dialogDecided: true })
    expect(toastTitles()).toEqual(['Configuration was changed on another device. Latest settings loaded.'])
    expect(backend.sent('schedule-mode/status')).toHaveLength(1)
    await vi.advanceTimersByTimeAsync(300)
    expect(backend.sent('schedule-mode/status')).toHaveLength(2)
    expect(page.state).toMatchObject({ manualConfirmed: true, manualShown: true })
  })

  it('keeps the confirmation open on another failure, with its message', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {})
    const page = await open()
    backend.replies['device/save-flowerbox-workmode'] = () => Promise.reject({ errMsg: 'request:fail' })
    await page.switchNow()
    expect(page.state.dialogShown).toBe(true)
    expect(toastTitles()).toContain('Switch failed, please try again later')
  })

  it('ignores an expireAt in seconds, and one not pending', async () => {
    const seconds = Math.floor((Date.now() + 3600_000) / 1000)
    const page = await open(undefined, { isScheduled: true, workMode: 1, expireAt: seconds })
    expect(page.state.expiry).toBe(0)
    backend.replies['schedule-mode/status'] = () =>
      ok({ isScheduled: false, workMode: 1, expireAt: Date.now() + 60_000 })
    page.hide()
    page.show()
    await vi.advanceTimersByTimeAsync(0)
    expect(page.state.expiry).toBe(0)
  })

  it('"Cancel" closes it and goes back 120 ms later', async () => {
    const page = await open()
    page.cancelDialog()
    expect(page.state.dialogShown).toBe(false)
    await vi.advanceTimersByTimeAsync(119)
    expect(navigateBack).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(1)
    expect(navigateBack).toHaveBeenCalledTimes(1)
  })
})

describe('the planter reporting its mode', () => {
  const toAuto = (data: Record<string, unknown>) =>
    frame({ updateType: 'setting_update', data: { workMode: 2, configVersion: 7, ...data } }, 'setting_update')

  it.each([
    ['with event', { event: 'expired' }, true],
    ['with source', { source: 'auto_switch' }, true],
    ['without either', {}, false],
  ])('to mode 2 %s leaves for the settings page: %s', async (_, data, leaves) => {
    const page = await inManual()
    page.onFrame(toAuto(data))
    page.onFrame(toAuto(data))
    expect(page.state).toMatchObject({ workMode: 2, configVersion: 7, manualConfirmed: !leaves })
    expect(toastTitles().filter((x) => x === 'The device was switched back to auto mode')).toHaveLength(leaves ? 1 : 0)
    await vi.advanceTimersByTimeAsync(1200)
    expect(vi.mocked(redirectTo).mock.calls).toEqual(
      leaves ? [[{ url: `/pages/hardware/flowerBox/control/control?hardwareId=501&sn=${SN}` }]] : [],
    )
  })

  it.each([
    ['it has unloaded', (p: ReturnType<typeof createManualPage>) => p.unload()],
    [
      'another page covers it',
      () =>
        (useNavigator() as RecordingNavigator).setPages(
          '/pages/hardware/flowerBox/control/manual',
          '/pages/device-detail/detail?id=501',
        ),
    ],
  ])('does not redirect once %s', async (_, away) => {
    const page = await inManual()
    page.onFrame(toAuto({ source: 'auto_switch' }))
    away(page)
    await vi.advanceTimersByTimeAsync(1200)
    expect(redirectTo).not.toHaveBeenCalled()
  })

  it('to mode 1 from elsewhere confirms manual mode and closes the confirmation', async () => {
    const page = await open()
    expect(page.state.dialogShown).toBe(true)
    page.onFrame(frame({ updateType: 'setting_update', data: { mode: 1, source: 'app' } }, 'setting_update'))
    expect(page.state).toMatchObject({ workMode: 1, manualShown: true, manualConfirmed: true, dialogShown: false })
  })

  it('leaves at once on schedule_mode_executed with newMode 2 and stops listening', async () => {
    const page = await inManual()
    page.onFrame(frame({ newMode: 2 }, 'schedule_mode_executed'))
    expect(vi.mocked(redirectTo).mock.calls).toEqual([
      [{ url: `/pages/hardware/flowerBox/control/control?hardwareId=501&productId=16&sn=${SN}&sceneId=11` }],
    ])
  })
})

describe('choosing automatic mode', () => {
  it('switches, waits for the planter, and leaves with fromManual=1', async () => {
    backend.replies['device/save-flowerbox-workmode'] = () => ok(null)
    const page = await inManual()
    const choosing = page.chooseMode('auto')
    await vi.advanceTimersByTimeAsync(0)
    expect(backend.sent('device/save-flowerbox-workmode')).toEqual([{ hardwareId: 501, workMode: 2, baseVersion: 4 }])
    page.onFrame(frame({ updateType: 'setting_update', data: { workMode: 2 } }, 'setting_update'))
    await choosing
    expect(vi.mocked(redirectTo).mock.calls[0]?.[0]).toEqual({
      url: `/pages/hardware/flowerBox/control/control?hardwareId=501&sn=${SN}&sceneId=11&productId=16&fromManual=1`,
    })
  })

  it.each([
    ['a refusal', () => refused('no'), 'no'],
    [
      'a conflict',
      () => refused('changed', 409, { workMode: 1 }),
      'Configuration was changed on another device. Latest settings loaded.',
    ],
  ])('after %s stays, with the header back on manual mode', async (_, reply, text) => {
    vi.spyOn(console, 'error').mockImplementation(() => {})
    backend.replies['device/save-flowerbox-workmode'] = reply
    const page = await inManual()
    await page.chooseMode('auto')
    expect(page.state.modeTitle).toBe('manual')
    expect(toastTitles()).toContain(text)
    expect(redirectTo).not.toHaveBeenCalled()
    expect(useFakePlatform().dialogs.loadingVisible).toBe(false)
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
    page.onFrame(frame({ pourSta: 0, event: { code: 4 } }))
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
    page.onFrame(frame({ humidity: 45 }))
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
