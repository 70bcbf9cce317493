import { describe, expect, it, vi } from 'vitest'
import { eventBus } from '@/core/event-bus'
import { useFakePlatform, type FakeReply } from '@/platform/fake'
import { CACHE_KEY, NOW, SETTING, SN, ok, query, refused, toastTitles, useControlRig } from './control-test-kit'

vi.mock('@/platform/navigation', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/platform/navigation')>()),
  navigateTo: vi.fn(() => Promise.resolve()),
  navigateBack: vi.fn(() => Promise.resolve()),
}))

const rig = useControlRig()

describe('the cache', () => {
  it('shows the cached settings at once, then the back end values, and caches those', async () => {
    useFakePlatform().storage.set(CACHE_KEY, {
      humidity: 70,
      waterTimeSlot: '7:0-7:5',
      waterTimeInterval: 0,
      timestamp: NOW - 1000,
    })
    let answer!: (r: FakeReply) => void
    rig.replies['device/flowerbox-setting'] = () => new Promise((r) => (answer = r))
    const page = rig.make()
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
    rig.replies['device/flowerbox-setting'] = () => new Promise((r) => (answer = r))
    const page = rig.make()
    const opening = page.open(query)
    await vi.advanceTimersByTimeAsync(0)
    expect(page.state.loaded).toBe(false)
    expect(page.settings.targetHumidity).toBe(0)
    answer(ok(SETTING))
    await opening
    expect(page.state.loaded).toBe(true)
    expect(useFakePlatform().storage.get(CACHE_KEY)).toMatchObject({ timestamp: NOW })
  })

  it('a failed save puts the snapshot and the cache back, so the edits still count as unsaved', async () => {
    const logged = vi.spyOn(console, 'error').mockImplementation(() => {})
    const page = await rig.openLoaded()
    const before = useFakePlatform().storage.get(CACHE_KEY)
    rig.replies['device/save-flowerbox-setting'] = () => refused('busy')
    page.settings.targetHumidity = 60
    await page.commit()
    expect(toastTitles()).toEqual(expect.arrayContaining(['Settings saved', 'Save failed, please try again']))
    expect(page.unsaved()).toBe(true)
    expect(useFakePlatform().storage.get(CACHE_KEY)).toEqual(before)
    expect(logged).toHaveBeenCalledWith('[控制页] 后台保存失败:', expect.anything())
    logged.mockRestore()
  })

  it('a failed first save with no cache before leaves no cache', async () => {
    const logged = vi.spyOn(console, 'error').mockImplementation(() => {})
    rig.replies['device/flowerbox-setting'] = () => refused('down')
    const page = await rig.openLoaded()
    useFakePlatform().storage.remove(CACHE_KEY)
    rig.replies['device/save-flowerbox-setting'] = () => refused('busy')
    page.settings.timeSettings = [{ start: '06:30', end: '06:31' }]
    await page.commit()
    expect(useFakePlatform().storage.get(CACHE_KEY)).toBeUndefined()
    expect(logged).toHaveBeenCalledWith('[控制页] 加载设置失败:', expect.anything())
    logged.mockRestore()
  })
})

describe('the echo guard', () => {
  it('a refused save tells the other pages again what the planter still has, and its next report is heard', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {})
    const page = await rig.openLoaded()
    const before = page.settings.targetHumidity
    const heard: Array<[number, string]> = []
    const listen = (e: { targetHumidity: number; waterLevel: string }) => heard.push([e.targetHumidity, e.waterLevel])
    eventBus.on('deviceSettingsChanged', listen)
    rig.replies['device/save-flowerbox-setting'] = () => refused('busy')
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

  it.each([
    [4000, 45, false],
    [6000, 80, true],
  ])('a "setting_update" %i ms after a save applies: humidity %i', async (after, humidity, toasted) => {
    const page = await rig.openLoaded()
    page.settings.targetHumidity = 45
    await page.commit()
    useFakePlatform().fake.dialogs.toasts.length = 0
    await vi.advanceTimersByTimeAsync(after)
    page.onSettingData({ sn: SN, sensors: { updateType: 'setting_update', data: { humidity: 80, waterLevel: 3 } } })
    expect(page.settings.targetHumidity).toBe(humidity)
    expect(toastTitles().includes('Device settings updated')).toBe(toasted)
  })
})
