import { describe, expect, it, vi } from 'vitest'
import { useFakePlatform } from '@/platform/fake'
import { navigateBack, redirectTo, useNavigator } from '@/platform/navigation'
import type { RecordingNavigator } from '@/platform/navigation/testing'
import type { ManualPage } from './manual-page'
import { SN, ok, pageFrame, refused, toastTitles, useManualBackend, useManualPages } from './manual-test-kit'

vi.mock('@/platform/navigation', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/platform/navigation')>()),
  redirectTo: vi.fn(() => Promise.resolve()),
  navigateBack: vi.fn(() => Promise.resolve()),
}))

const backend = useManualBackend()
const { open, inManual } = useManualPages(backend)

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
    pageFrame({ updateType: 'setting_update', data: { workMode: 2, configVersion: 7, ...data } }, 'setting_update')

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
    ['it has unloaded', (p: ManualPage) => p.unload()],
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
    page.onFrame(pageFrame({ updateType: 'setting_update', data: { mode: 1, source: 'app' } }, 'setting_update'))
    expect(page.state).toMatchObject({ workMode: 1, manualShown: true, manualConfirmed: true, dialogShown: false })
  })

  it('leaves at once on schedule_mode_executed with newMode 2 and stops listening', async () => {
    const page = await inManual()
    page.onFrame(pageFrame({ newMode: 2 }, 'schedule_mode_executed'))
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
    page.onFrame(pageFrame({ updateType: 'setting_update', data: { workMode: 2 } }, 'setting_update'))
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
