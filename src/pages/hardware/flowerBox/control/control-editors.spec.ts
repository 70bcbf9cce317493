import { describe, expect, it, vi } from 'vitest'
import { DEVICE, ok, t, toastTitles, useControlRig } from './control-test-kit'

vi.mock('@/platform/navigation', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/platform/navigation')>()),
  navigateTo: vi.fn(() => Promise.resolve()),
  navigateBack: vi.fn(() => Promise.resolve()),
}))

const rig = useControlRig()

describe('the screen', () => {
  it('product 9: no way into custom slots, and a fixed slot tap does nothing', async () => {
    rig.replies['scene/device/detail'] = () => ok({ ...DEVICE, productId: 9 })
    const page = await rig.openLoaded()
    page.tapCustomBadge()
    expect(page.state.sheet).toBe('duration')
    page.state.sheet = 'none'
    await page.tapSlot(page.settings.timeSettings[0]!)
    expect(page.state.question).toBeUndefined()
    expect(page.state.sheet).toBe('none')
  })

  it('choosing another fixed duration asks before replacing the slots; the same one asks nothing', async () => {
    const page = await rig.openLoaded()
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
    const page = await rig.openLoaded()
    await page.chooseDuration('custom')
    page.state.slotTimes = { start, end }
    page.confirmSlotEditor()
    expect(page.settings.timeSettings.some((s) => s.start === start && s.end === end)).toBe(taken)
    expect(page.state.sheet).toBe(taken ? 'none' : 'slot')
  })

  it('an LED slot 08:00-08:00 is accepted, 08:00-07:59 refused', async () => {
    const page = await rig.openLoaded()
    page.openLedEditor(0)
    page.state.ledTimes = { start: '08:00', end: '07:59' }
    page.confirmLedEditor()
    expect(page.state.sheet).toBe('led')
    page.state.ledTimes = { start: '08:00', end: '08:00' }
    page.confirmLedEditor()
    expect(page.settings.ledTimeSlots[0]).toEqual({ start: '08:00', end: '08:00' })
  })

  it('a sixth watering slot is refused', async () => {
    const page = await rig.openLoaded()
    page.settings.isCustomTimeMode = true
    for (let i = 0; i < 4; i++) page.addSlot()
    expect(page.settings.timeSettings).toHaveLength(5)
    page.addSlot()
    expect(page.settings.timeSettings).toHaveLength(5)
    expect(toastTitles()).toContain('Up to 5 time slots can be set')
  })

  it('adding an LED slot fills the first hidden place; product 15 stops at one', async () => {
    const page = await rig.openLoaded()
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
