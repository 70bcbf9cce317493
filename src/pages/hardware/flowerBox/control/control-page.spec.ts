import { describe, expect, it, vi } from 'vitest'
import { eventBus } from '@/core/event-bus'
import { useFakePlatform, type FakeReply } from '@/platform/fake'
import { navigateTo } from '@/platform/navigation'
import { DEVICE, SN, ok, query, sent, toastTitles, useControlRig } from './control-test-kit'

vi.mock('@/platform/navigation', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/platform/navigation')>()),
  navigateTo: vi.fn(() => Promise.resolve()),
  navigateBack: vi.fn(() => Promise.resolve()),
}))

const rig = useControlRig()

describe('loading', () => {
  it.each([
    [{}, 1],
    [{ fromManual: '1' }, 0],
  ])('a planter in manual mode opened with %j opens the manual page %i time(s)', async (extra, times) => {
    rig.replies['scene/device/detail'] = () => ok({ ...DEVICE, workMode: 1 })
    const page = rig.make()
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
    const page = rig.make()
    await page.open({})
    page.saveSettings()
    expect(useFakePlatform().http.calls).toHaveLength(0)
    expect(toastTitles()).toEqual(['Invalid device'])
    expect(page.state.sheet).toBe('none')
  })

  it('decodes a plant name from the query once', async () => {
    rig.replies['plants/detail'] = () => ok({ id: 4, name: '月季', en_name: '', scheme: '{"humdity":650}' })
    rig.replies['scene/device/detail'] = () => ok({ ...DEVICE, plantId: 4 })
    const page = rig.make()
    await page.open({ ...query, plantId: '4', plantName: 'China%20Rose' })
    expect(page.state.plantName).toBe('月季')
    expect(page.settings.targetHumidity).toBe(65)
  })
})

describe('saving', () => {
  it('asks with a summary, then sends the body and tells the other pages before the back end answers', async () => {
    const page = await rig.openLoaded()
    const heard = vi.fn()
    eventBus.on('deviceSettingsChanged', heard)
    let answer!: (r: FakeReply) => void
    rig.replies['device/save-flowerbox-setting'] = () => new Promise((r) => (answer = r))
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

  it('leaving with unsaved edits asks; "Don\'t save" goes back without a request', async () => {
    const page = await rig.openLoaded()
    page.settings.checkFrequency = 90
    useFakePlatform().fake.dialogs.modalAnswers.push(false)
    expect(page.backPress()).toBe(true)
    await vi.advanceTimersByTimeAsync(0)
    expect(useFakePlatform().fake.dialogs.modals[0]).toMatchObject({ content: 'You have unsaved changes, save now?' })
    expect(sent('device/save-flowerbox-setting')).toHaveLength(0)
  })
})

describe('the plant', () => {
  it('a plant saved on the plant detail fills the dial from its care scheme', async () => {
    rig.replies['plants/detail'] = () => ok({ id: 7, name: '薄荷', en_name: 'Mint', scheme: '{"humidity":550}' })
    const page = await rig.openLoaded()
    eventBus.emit('plantUpdated', { hardwareId: 501, plantId: 7, plantName: 'Mint' })
    eventBus.emit('skipControlSettingsReload', { hardwareId: 501 })
    await vi.advanceTimersByTimeAsync(0)
    expect([page.settings.currentPlantId, page.settings.targetHumidity, page.state.plantName]).toEqual([7, 55, 'Mint'])
    expect(page.state.skipNextReload).toBe(true)
    expect(toastTitles()).toContain('Plant updated to: Mint')
  })
})
