// The settings screen's editors: the water amount, the check frequency, the watering duration
// and slots with their editor, the LED periods with theirs, and the in-page confirmation they ask
// through. Each changes the editable settings in place; nothing is sent before a save.
import { usePlatform } from '@/platform'
import { hapticSelect } from '@/utils/haptics'
import type { MessageTextKey } from '@/utils/i18n-utils'
import type { ControlContext } from './control-context'
import {
  MAX_CHECK_MINUTES,
  MAX_WATER_SLOTS,
  MIN_CHECK_MINUTES,
  checkMinutes,
  clamp,
  sliderMinutes,
  type WaterLevelKey,
} from './settings-model'
import {
  addMinutes,
  fixedSlots,
  isFixedList,
  isUnsetSlot,
  minutesOf,
  readTime,
  sameSlot,
  visibleLedSlots,
  type TimeSlot,
} from './time-slots'

/**
 * Ordered from least to most, since `stepWaterLevel` moves by index.
 */
const WATER_LEVELS: readonly WaterLevelKey[] = ['low', 'medium', 'high']

export function createControlEditors(ctx: ControlContext) {
  const { settings, state, t, toast, now } = ctx

  // Resolves with the user's answer. There is room for one question, so an earlier one still open
  // is answered with false first; otherwise the editor waiting on it would never go on.
  function ask(titleKey: MessageTextKey, textKey: MessageTextKey): Promise<boolean> {
    state.question?.answer(false)
    return new Promise((resolve) => {
      state.question = {
        title: t(titleKey),
        text: t(textKey),
        answer: (yes) => {
          // Cleared before the promise resolves, so the confirmation is already gone when the
          // waiting editor resumes and perhaps opens a sheet.
          state.question = undefined
          resolve(yes)
        },
      }
    })
  }

  const nowTime = () => {
    const d = new Date(now())
    return readTime(`${d.getHours()}:${d.getMinutes()}`)
  }

  // ---- watering slots ------------------------------------------------------------------------

  function openSlotEditor(place: number) {
    // `place` tells `confirmSlotEditor` where to write: an index within the list replaces that
    // slot, one past its end appends. The times are edited as a copy, so leaving the sheet changes
    // no setting. For a place without a slot at 09:00, the editor proposes 09:10 to 09:12.
    state.slotEditing = place
    const slot = settings.timeSettings[place]
    state.slotTimes = slot
      ? { start: slot.start, end: slot.end }
      : { start: addMinutes(nowTime(), 10), end: addMinutes(nowTime(), 12) }
    state.sheet = 'slot'
  }

  async function chooseDuration(n: number | 'custom'): Promise<void> {
    if (n === 'custom') {
      // Custom mode is stored as duration 0 plus the flag. The present slots stay and become the
      // starting point, with the first one opened.
      settings.timeDuration = 0
      settings.isCustomTimeMode = true
      openSlotEditor(0)
      return
    }
    const fixed = fixedSlots(n)
    // Asks only when slots would be lost. With the fixed list for 2 minutes in place, choosing 2
    // again asks nothing, while choosing 3 asks and then gives 06:30-06:33 and 20:30-20:33. A
    // refusal returns before anything is changed.
    if (settings.timeSettings.length && !isFixedList(settings.timeSettings, n)) {
      if (!(await ask('common.tip', 'control.resetSlotsConfirm'))) return
    }
    settings.timeDuration = n
    settings.isCustomTimeMode = false
    settings.timeSettings = fixed
    state.sheet = 'none'
  }

  function tapCustomBadge() {
    // Product 9 has no way into custom slots, so its badge leads to the duration sheet, as it does
    // when custom mode is already on.
    if (settings.isCustomTimeMode || state.productId === 9) state.sheet = 'duration'
    else void chooseDuration('custom')
  }

  async function tapSlot(slot: TimeSlot): Promise<void> {
    // Slots are matched by their times, not by identity. Of two equal slots the first is taken,
    // and a slot no longer in the list does nothing.
    const place = settings.timeSettings.findIndex((s) => sameSlot(s, slot))
    if (place < 0) return
    if (settings.isCustomTimeMode) return openSlotEditor(place)
    if (state.productId === 9) return
    if (!(await ask('common.tip', 'control.switchToCustomConfirm'))) return
    settings.timeDuration = 0
    settings.isCustomTimeMode = true
    openSlotEditor(place)
  }

  function confirmSlotEditor() {
    const start = readTime(state.slotTimes.start)
    const end = readTime(state.slotTimes.end)
    // The start must be strictly earlier within one day, so a slot cannot cross midnight:
    // 22:00-01:00 compares 1320 with 60 and is refused. The sheet stays open for a correction.
    if (minutesOf(start) >= minutesOf(end)) return toast(t('control.startTimeMustBeforeEnd'))
    const list = settings.timeSettings.slice()
    if (state.slotEditing < list.length) list[state.slotEditing] = { start, end }
    else list.push({ start, end })
    settings.timeSettings = list
    state.sheet = 'none'
  }

  function addSlot() {
    // Checked before adding: from two slots, three more reach the limit of 5 and the next tap only
    // shows the toast.
    if (settings.timeSettings.length >= MAX_WATER_SLOTS) return toast(t('autoMode.maxTimeSlots'))
    settings.timeSettings = [
      ...settings.timeSettings,
      { start: addMinutes(nowTime(), 10), end: addMinutes(nowTime(), 12) },
    ]
  }

  async function clearSlots(): Promise<void> {
    if (await ask('common.tip', 'control.clearTimeSettings')) settings.timeSettings = []
  }

  function deleteSlot(slot: TimeSlot) {
    const place = settings.timeSettings.findIndex((s) => sameSlot(s, slot))
    // Removes by index so that only the first match goes; filtering by equal times would drop
    // duplicates too.
    if (place >= 0) settings.timeSettings = settings.timeSettings.filter((_, i) => i !== place)
  }

  // ---- LED periods ---------------------------------------------------------------------------

  const ledLimit = () => (state.productId === 16 ? 5 : 1)

  function addLed() {
    const visible = visibleLedSlots(settings.ledTimeSlots)
    if (visible.length >= ledLimit())
      return toast(
        t(state.productId === 16 ? 'hardware.control.maxLedSlots' : 'hardware.control.singleLedSlot'),
        'error',
      )
    const list = settings.ledTimeSlots.slice()
    // The first place after the visible slots. With 06:30-07:00 followed by two unset slots, this
    // is 1: the unset slot there is overwritten and the list keeps its three entries. Without an
    // unset slot at that place, the new one is inserted.
    const at = visible.length
    const slot = { start: '08:00', end: '08:01' }
    if (list[at] && isUnsetSlot(list[at])) list[at] = slot
    else list.splice(at, 0, slot)
    settings.ledTimeSlots = list
  }

  function openLedEditor(place: number) {
    state.ledEditing = place
    const slot = settings.ledTimeSlots[place]
    state.ledTimes = slot ? { start: slot.start, end: slot.end } : { start: '06:30', end: '06:31' }
    state.sheet = 'led'
  }

  function confirmLedEditor() {
    const start = readTime(state.ledTimes.start)
    const end = readTime(state.ledTimes.end)
    // Looser than the watering check: equal times pass, so 08:00-08:00 is taken and 08:00-07:59 is
    // refused.
    if (minutesOf(end) < minutesOf(start)) return toast(t('common.endTimeMustAfterStart'), 'error')
    const list = settings.ledTimeSlots.slice()
    if (state.ledEditing < list.length) list[state.ledEditing] = { start, end }
    else list.push({ start, end })
    settings.ledTimeSlots = list
    state.sheet = 'none'
  }

  function deleteLed(place: number) {
    // `place` counts in the whole list, unset slots included, not among the visible ones.
    settings.ledTimeSlots = settings.ledTimeSlots.filter((_, i) => i !== place)
  }

  async function clearLed(): Promise<void> {
    // Uses the platform's dialog rather than `ask`. A dialog that fails counts as a cancel, so the
    // periods stay.
    const answer = await usePlatform()
      .dialogs.showModal({
        title: t('common.tip'),
        content: t('control.clearTimeSlotsConfirm'),
        confirmText: t('common.confirm'),
        cancelText: t('common.cancel'),
      })
      .catch(() => ({ confirm: false, cancel: true }))
    if (answer.confirm) settings.ledTimeSlots = []
  }

  // ---- water amount and check frequency ------------------------------------------------------

  function setWaterLevel(level: WaterLevelKey) {
    // Choosing the present level again gives no vibration.
    if (settings.waterLevel === level) return
    settings.waterLevel = level
    hapticSelect()
  }

  function stepWaterLevel(delta: -1 | 1) {
    const i = WATER_LEVELS.indexOf(settings.waterLevel) + delta
    // Stepping past either end reads index -1 or 3, which is undefined, so the level stays.
    const next = WATER_LEVELS[i]
    if (next) setWaterLevel(next)
  }

  const setCheckFrequency = (entry: unknown) => (settings.checkFrequency = checkMinutes(entry))
  const releaseSlider = (value: number) => (settings.checkFrequency = sliderMinutes(value))
  const stepCheckFrequency = (delta: number) =>
    (settings.checkFrequency = clamp(settings.checkFrequency + delta, MIN_CHECK_MINUTES, MAX_CHECK_MINUTES))

  return {
    chooseDuration,
    tapCustomBadge,
    tapSlot,
    openSlotEditor,
    confirmSlotEditor,
    addSlot,
    clearSlots,
    deleteSlot,
    addLed,
    openLedEditor,
    confirmLedEditor,
    deleteLed,
    clearLed,
    setWaterLevel,
    stepWaterLevel,
    setCheckFrequency,
    releaseSlider,
    stepCheckFrequency,
  }
}
