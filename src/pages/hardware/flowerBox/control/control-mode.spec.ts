import { describe, expect, it, vi } from 'vitest'
import { navigateTo } from '@/platform/navigation'
import { DEVICE, NOW, SN, ok, toastTitles, useControlRig } from './control-test-kit'

vi.mock('@/platform/navigation', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/platform/navigation')>()),
  navigateTo: vi.fn(() => Promise.resolve()),
  navigateBack: vi.fn(() => Promise.resolve()),
}))

const rig = useControlRig()

describe('pending mode switches', () => {
  it('a scheduled switch to manual shows, and at the next check the page turns manual and asks to save', async () => {
    rig.replies['schedule-mode/status'] = () => ok({ isScheduled: true, targetMode: 1, minutesRemaining: 1 })
    // last heard 59.5 minutes ago with a 60-minute check: one minute to the next check
    rig.replies['scene/device/detail'] = () => ok({ ...DEVICE, lastReport: NOW - 59.5 * 60_000 })
    const page = await rig.openLoaded()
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
    rig.replies['schedule-mode/status'] = () => ok({ isScheduled: true, targetMode: 1 })
    const page = await rig.openLoaded()
    page.onLiveData({ sn: SN, cmd, sensors })
    expect(page.state.scheduledMode).toBe(scheduled)
    expect(page.settings.currentModeKey).toBe(mode)
    expect(toastTitles().at(-1)).toBe(toast)
    const manualOpened = vi.mocked(navigateTo).mock.calls.length
    expect(manualOpened).toBe(mode === 'manual' ? 1 : 0)
  })
})
