import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { en_US } from '@/locales/en_US'
import { eventBus } from '@/core/event-bus'
import { useFakePlatform, type FakeHttpCall, type FakeReply } from '@/platform/fake'
import type { HttpRequest } from '@/platform'
import { navigateTo } from '@/platform/navigation'
import { resetRequestState } from '@/api/request'
import { createControlPage } from './control-page'

vi.mock('@/platform/navigation', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/platform/navigation')>()),
  navigateTo: vi.fn(() => Promise.resolve()),
  navigateBack: vi.fn(() => Promise.resolve()),
}))

function t(key: string, params?: Record<string, string | number>): string {
  let node: unknown = en_US
  for (const part of key.split('.')) node = (node as Record<string, unknown> | undefined)?.[part]
  const text = typeof node === 'string' ? node : key
  return text.replace(/\{(\w+)\}/g, (_, k: string) => String(params?.[k] ?? ''))
}

const ok = (data: unknown): FakeReply => ({ statusCode: 200, data: { status: 0, message: 'ok', data } })
const refused = (message: string): FakeReply => ({ statusCode: 200, data: { status: 500, message } })
const NOW = new Date(2026, 5, 15, 12, 0, 0).getTime()
const CACHE_KEY = 'fb2_settings_501'
const SN = 'FB16A0000501'

const DEVICE = { deviceId: 501, deviceName: 'Balcony', sn: SN, productId: 16, workMode: 2, lastReport: NOW - 60_000 }
const SETTING = {
  ledLightTimeSlot: '6:30-7:0',
  reportInterval: 60,
  waterLevel: 2,
  waterTimeSlot: '20:30-20:32,6:30-6:32',
  humidity: 45,
  waterTimeInterval: 2,
  drainAble: 1,
  drainTemperature: 3,
}

let replies: Record<string, () => FakeReply | Promise<FakeReply>>
const sent = (op: string) =>
  useFakePlatform()
    .http.calls.filter((c): c is Extract<FakeHttpCall, { kind: 'request' }> => c.kind === 'request')
    .map((c) => c.req as HttpRequest)
    .filter((r) => r.url.endsWith(op))
    .map((r) => r.data as Record<string, unknown>)
const toastTitles = () => useFakePlatform().fake.dialogs.toasts.map((x) => x.title)

beforeEach(() => {
  vi.useFakeTimers({ now: NOW })
  vi.mocked(navigateTo).mockClear()
  resetRequestState()
  const p = useFakePlatform()
  p.storage.set('access_token', 'a')
  p.storage.set('refresh_token', 'r')
  p.storage.set('token_expire', NOW + 3600_000)
  replies = {
    'scene/device/detail': () => ok(DEVICE),
    'device/flowerbox-setting': () => ok(SETTING),
    'device/latest-sensors': () => ok({ hardwareId: 501, soilTemperature: 19.5 }),
    'schedule-mode/status': () => ok({ isScheduled: false }),
    'device/save-flowerbox-setting': () => ok(null),
  }
  p.http.handler = (call) => {
    const req = call.req as HttpRequest
    const path = req.url.replace(/^.*\/app\/api\/v1\//, '')
    return replies[path]?.() ?? { statusCode: 404, data: '' }
  }
})

const pages: ReturnType<typeof createControlPage>[] = []
afterEach(() => {
  for (const p of pages.splice(0)) p.unload()
  vi.useRealTimers()
})

function make() {
  const page = createControlPage({ texts: { t, locale: () => 'en_US' }, now: () => Date.now() })
  pages.push(page)
  return page
}

const query = { hardwareId: '501', productId: '16', sn: SN, sceneId: '11' }

describe('loading', () => {
  it('shows the cached settings at once, then the back end values, and caches those', async () => {
    useFakePlatform().storage.set(CACHE_KEY, {
      humidity: 70,
      waterTimeSlot: '7:0-7:5',
      waterTimeInterval: 0,
      timestamp: NOW - 1000,
    })
    let answer!: (r: FakeReply) => void
    replies['device/flowerbox-setting'] = () => new Promise((r) => (answer = r))
    const page = make()
    const opening = page.open(query)
    await vi.advanceTimersByTimeAsync(0)
    expect(page.state.loaded).toBe(true)
    expect(page.settings).toMatchObject({ targetHumidity: 70, isCustomTimeMode: true })
    answer(ok(SETTING))
    await opening
    expect(page.settings).toMatchObject({
      targetHumidity: 45,
      timeDuration: 2,
      isCustomTimeMode: false,
      waterLevel: 'medium',
      drainEnabled: true,
      drainTemperature: 3,
      timeSettings: [
        { start: '06:30', end: '06:32' },
        { start: '20:30', end: '20:32' },
      ],
    })
    expect(page.state.soilTemperature).toBe(19.5)
    expect(useFakePlatform().storage.get(CACHE_KEY)).toMatchObject({
      humidity: 45,
      waterTimeSlot: SETTING.waterTimeSlot,
      timestamp: NOW,
    })
    expect(page.unsaved()).toBe(false)
  })

  it('removes a cache written 7 days and 1 ms ago and shows the dial only when the load has finished', async () => {
    useFakePlatform().storage.set(CACHE_KEY, { humidity: 70, timestamp: NOW - 604_800_001 })
    let answer!: (r: FakeReply) => void
    replies['device/flowerbox-setting'] = () => new Promise((r) => (answer = r))
    const page = make()
    const opening = page.open(query)
    await vi.advanceTimersByTimeAsync(0)
    expect(page.state.loaded).toBe(false)
    expect(page.settings.targetHumidity).toBe(0)
    answer(ok(SETTING))
    await opening
    expect(page.state.loaded).toBe(true)
    expect(useFakePlatform().storage.get(CACHE_KEY)).toMatchObject({ timestamp: NOW })
  })

  it.each([
    [{}, 1],
    [{ fromManual: '1' }, 0],
  ])('a planter in manual mode opened with %j opens the manual page %i time(s)', async (extra, times) => {
    replies['scene/device/detail'] = () => ok({ ...DEVICE, workMode: 1 })
    const page = make()
    await page.open({ ...query, ...extra })
    await vi.advanceTimersByTimeAsync(0)
    const urls = vi.mocked(navigateTo).mock.calls.map((c) => (c[0] as { url: string }).url)
    expect(urls.filter((u) => u.startsWith('/pages/hardware/flowerBox/control/manual'))).toHaveLength(times)
    if (times)
      expect(urls[0]).toBe(
        '/pages/hardware/flowerBox/control/manual?hardwareId=501&sn=FB16A0000501&sceneId=11&productId=16&waterLevel=medium',
      )
    expect(page.settings.currentModeKey).toBe(times ? 'manual' : 'auto')
    // a frame that says the same does not open it a second time
    page.onLiveData({ sn: SN, cmd: 'navigate', sensors: { reason: 'manual_mode_activated' } })
    expect(vi.mocked(navigateTo)).toHaveBeenCalledTimes(1)
  })

  it('without a hardware id loads nothing and Save answers "Invalid device"', async () => {
    const page = make()
    await page.open({})
    page.saveSettings()
    expect(useFakePlatform().http.calls).toHaveLength(0)
    expect(toastTitles()).toEqual(['Invalid device'])
    expect(page.state.sheet).toBe('none')
  })

  it('decodes a plant name from the query once', async () => {
    replies['plants/detail'] = () => ok({ id: 4, name: '月季', en_name: '', scheme: '{"humdity":650}' })
    replies['scene/device/detail'] = () => ok({ ...DEVICE, plantId: 4 })
    const page = make()
    await page.open({ ...query, plantId: '4', plantName: 'China%20Rose' })
    expect(page.state.plantName).toBe('月季')
    expect(page.settings.targetHumidity).toBe(65)
  })
})

async function openLoaded() {
  const page = make()
  await page.open(query)
  void page.show()
  await vi.advanceTimersByTimeAsync(0)
  return page
}

describe('saving', () => {
  it('asks with a summary, then sends the body and tells the other pages before the back end answers', async () => {
    const page = await openLoaded()
    const heard = vi.fn()
    eventBus.on('deviceSettingsChanged', heard)
    let answer!: (r: FakeReply) => void
    replies['device/save-flowerbox-setting'] = () => new Promise((r) => (answer = r))
    page.settings.targetHumidity = 60
    page.saveSettings()
    expect(page.state.sheet).toBe('save')
    expect(page.state.summary[1]).toBe('Target humidity: 60%')
    const saving = page.confirmSave()
    await vi.advanceTimersByTimeAsync(0)
    expect(heard).toHaveBeenCalledWith({
      hardwareId: 501,
      targetHumidity: 60,
      waterLevel: 'medium',
      plantId: 0,
      plantName: 'Rose',
    })
    expect(toastTitles()).toContain('Settings saved')
    expect(sent('device/save-flowerbox-setting')[0]).toMatchObject({
      hardwareId: 501,
      setting: { humidity: 60, workMode: 2 },
    })
    answer(ok(null))
    await saving
    expect(page.state.saving).toBe(false)
    expect(page.unsaved()).toBe(false)
    eventBus.off('deviceSettingsChanged', heard)
  })

  it('a failed save puts the snapshot and the cache back, so the edits still count as unsaved', async () => {
    const logged = vi.spyOn(console, 'error').mockImplementation(() => {})
    const page = await openLoaded()
    const before = useFakePlatform().storage.get(CACHE_KEY)
    replies['device/save-flowerbox-setting'] = () => refused('busy')
    page.settings.targetHumidity = 60
    await page.commit()
    expect(toastTitles()).toEqual(expect.arrayContaining(['Settings saved', 'Save failed, please try again']))
    expect(page.unsaved()).toBe(true)
    expect(useFakePlatform().storage.get(CACHE_KEY)).toEqual(before)
    expect(logged).toHaveBeenCalledWith('[控制页] 后台保存失败:', expect.anything())
    logged.mockRestore()
  })

  it('a refused save tells the other pages again what the planter still has, and its next report is heard', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {})
    const page = await openLoaded()
    const before = page.settings.targetHumidity
    const heard: Array<[number, string]> = []
    const listen = (e: { targetHumidity: number; waterLevel: string }) => heard.push([e.targetHumidity, e.waterLevel])
    eventBus.on('deviceSettingsChanged', listen)
    replies['device/save-flowerbox-setting'] = () => refused('busy')
    page.settings.targetHumidity = before + 15
    page.settings.waterLevel = 'low'
    await page.commit()
    eventBus.off('deviceSettingsChanged', listen)
    expect(heard).toEqual([
      [before + 15, 'low'],
      [before, 'medium'],
    ])
    await vi.advanceTimersByTimeAsync(1000)
    page.onSettingData({ sn: SN, sensors: { updateType: 'setting_update', data: { humidity: 33 } } })
    expect(page.settings.targetHumidity).toBe(33)
  })

  it('a failed first save with no cache before leaves no cache', async () => {
    const logged = vi.spyOn(console, 'error').mockImplementation(() => {})
    replies['device/flowerbox-setting'] = () => refused('down')
    const page = await openLoaded()
    useFakePlatform().storage.remove(CACHE_KEY)
    replies['device/save-flowerbox-setting'] = () => refused('busy')
    page.settings.timeSettings = [{ start: '06:30', end: '06:31' }]
    await page.commit()
    expect(useFakePlatform().storage.get(CACHE_KEY)).toBeUndefined()
    expect(logged).toHaveBeenCalledWith('[控制页] 加载设置失败:', expect.anything())
    logged.mockRestore()
  })

  it.each([
    [4000, 45, false],
    [6000, 80, true],
  ])('a "setting_update" %i ms after a save applies: humidity %i', async (after, humidity, toasted) => {
    const page = await openLoaded()
    page.settings.targetHumidity = 45
    await page.commit()
    useFakePlatform().fake.dialogs.toasts.length = 0
    await vi.advanceTimersByTimeAsync(after)
    page.onSettingData({ sn: SN, sensors: { updateType: 'setting_update', data: { humidity: 80, waterLevel: 3 } } })
    expect(page.settings.targetHumidity).toBe(humidity)
    expect(toastTitles().includes('Device settings updated')).toBe(toasted)
  })

  it('leaving with unsaved edits asks; "Don\'t save" goes back without a request', async () => {
    const page = await openLoaded()
    page.settings.checkFrequency = 90
    useFakePlatform().fake.dialogs.modalAnswers.push(false)
    expect(page.backPress()).toBe(true)
    await vi.advanceTimersByTimeAsync(0)
    expect(useFakePlatform().fake.dialogs.modals[0]).toMatchObject({ content: 'You have unsaved changes, save now?' })
    expect(sent('device/save-flowerbox-setting')).toHaveLength(0)
  })
})

describe('the screen', () => {
  it('product 9: no way into custom slots, and a fixed slot tap does nothing', async () => {
    replies['scene/device/detail'] = () => ok({ ...DEVICE, productId: 9 })
    const page = await openLoaded()
    page.tapCustomBadge()
    expect(page.state.sheet).toBe('duration')
    page.state.sheet = 'none'
    await page.tapSlot(page.settings.timeSettings[0]!)
    expect(page.state.question).toBeUndefined()
    expect(page.state.sheet).toBe('none')
  })

  it('choosing another fixed duration asks before replacing the slots; the same one asks nothing', async () => {
    const page = await openLoaded()
    void page.chooseDuration(2)
    expect(page.state.question).toBeUndefined()
    const asking = page.chooseDuration(3)
    expect(page.state.question?.text).toBe(t('control.resetSlotsConfirm'))
    page.state.question!.answer(true)
    await asking
    expect(page.settings.timeSettings).toEqual([
      { start: '06:30', end: '06:33' },
      { start: '20:30', end: '20:33' },
    ])
  })

  it.each([
    ['22:00', '01:00', false],
    ['22:00', '23:00', true],
  ])('a custom slot %s-%s is taken: %s', async (start, end, taken) => {
    const page = await openLoaded()
    await page.chooseDuration('custom')
    page.state.slotTimes = { start, end }
    page.confirmSlotEditor()
    expect(page.settings.timeSettings.some((s) => s.start === start && s.end === end)).toBe(taken)
    expect(page.state.sheet).toBe(taken ? 'none' : 'slot')
  })

  it('an LED slot 08:00-08:00 is accepted, 08:00-07:59 refused', async () => {
    const page = await openLoaded()
    page.openLedEditor(0)
    page.state.ledTimes = { start: '08:00', end: '07:59' }
    page.confirmLedEditor()
    expect(page.state.sheet).toBe('led')
    page.state.ledTimes = { start: '08:00', end: '08:00' }
    page.confirmLedEditor()
    expect(page.settings.ledTimeSlots[0]).toEqual({ start: '08:00', end: '08:00' })
  })

  it('a sixth watering slot is refused', async () => {
    const page = await openLoaded()
    page.settings.isCustomTimeMode = true
    for (let i = 0; i < 4; i++) page.addSlot()
    expect(page.settings.timeSettings).toHaveLength(5)
    page.addSlot()
    expect(page.settings.timeSettings).toHaveLength(5)
    expect(toastTitles()).toContain('Up to 5 time slots can be set')
  })

  it('adding an LED slot fills the first hidden place; product 15 stops at one', async () => {
    const page = await openLoaded()
    page.settings.ledTimeSlots = [
      { start: '06:30', end: '07:00' },
      { start: '00:00', end: '00:00' },
      { start: '00:00', end: '00:00' },
    ]
    page.addLed()
    expect(page.settings.ledTimeSlots[1]).toEqual({ start: '08:00', end: '08:01' })
    page.state.productId = 15
    page.addLed()
    expect(toastTitles()).toContain('This device supports only 1 LED time slot')
  })
})

describe('pending mode switches', () => {
  it('a scheduled switch to manual shows, and at the next check the page turns manual and asks to save', async () => {
    replies['schedule-mode/status'] = () => ok({ isScheduled: true, targetMode: 1, minutesRemaining: 1 })
    // last heard 59.5 minutes ago with a 60-minute check: one minute to the next check
    replies['scene/device/detail'] = () => ok({ ...DEVICE, lastReport: NOW - 59.5 * 60_000 })
    const page = await openLoaded()
    expect([page.state.scheduledMode, page.state.minutesToNextCheck]).toEqual(['manual', 1])
    expect(page.settings.currentModeKey).toBe('auto')
    await vi.advanceTimersByTimeAsync(60_000)
    expect(page.settings.currentModeKey).toBe('manual')
    expect(page.state.sheet).toBe('save')
    expect(page.state.summary[0]).toBe('Work mode: Manual')
  })

  it.each([
    ['schedule_mode_set', { targetMode: 2, message: '' }, 'auto', 'auto', 'Scheduled switch to '],
    ['schedule_mode_cancelled', {}, undefined, 'auto', 'Schedule cancelled'],
    ['schedule_mode_executed', { newMode: 2 }, undefined, 'auto', 'Device switched to auto mode'],
    ['schedule_mode_executed', { newMode: 1 }, undefined, 'manual', 'Device switched to manual mode'],
  ])('"%s" %j leaves the schedule %s and the mode %s', async (cmd, sensors, scheduled, mode, toast) => {
    replies['schedule-mode/status'] = () => ok({ isScheduled: true, targetMode: 1 })
    const page = await openLoaded()
    page.onLiveData({ sn: SN, cmd, sensors })
    expect(page.state.scheduledMode).toBe(scheduled)
    expect(page.settings.currentModeKey).toBe(mode)
    expect(toastTitles().at(-1)).toBe(toast)
    const manualOpened = vi.mocked(navigateTo).mock.calls.length
    expect(manualOpened).toBe(mode === 'manual' ? 1 : 0)
  })

  it('a plant saved on the plant detail fills the dial from its care scheme', async () => {
    replies['plants/detail'] = () => ok({ id: 7, name: '薄荷', en_name: 'Mint', scheme: '{"humidity":550}' })
    const page = await openLoaded()
    eventBus.emit('plantUpdated', { hardwareId: 501, plantId: 7, plantName: 'Mint' })
    eventBus.emit('skipControlSettingsReload', { hardwareId: 501 })
    await vi.advanceTimersByTimeAsync(0)
    expect([page.settings.currentPlantId, page.settings.targetHumidity, page.state.plantName]).toEqual([7, 55, 'Mint'])
    expect(page.state.skipNextReload).toBe(true)
    expect(toastTitles()).toContain('Plant updated to: Mint')
  })
})
