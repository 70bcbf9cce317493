// What the settings page's parts share: the editable settings, the page state, its texts, clock
// and toast. The page makes it once; the cache, the mode switch and the editors each take it.
import { reactive } from 'vue'
import { usePlatform, type ToastIcon } from '@/platform'
import type { MessageTextKey } from '@/utils/i18n-utils'
import { initialSettings, type EditableSettings, type ModeKey, type SettingsSnapshot } from './settings-model'
import { type SlotMap } from './time-slots'

export interface ControlTexts {
  t(key: MessageTextKey, params?: Record<string, string | number>): string
  locale(): string
}

/**
 * Without `now` the context reads `Date.now()`. A caller that passes its own clock moves the rules
 * that read it, such as the echo guard and the minutes to the next check.
 */
export interface ControlDeps {
  texts: ControlTexts
  now?: () => number
}

export type Sheet = 'none' | 'mode' | 'duration' | 'slot' | 'led' | 'save'

/** The in-page confirmation: its title and text, and the answer it waits for. */
export interface Question {
  title: string
  text: string
  /**
   * Has to be called for the asker to go on: dropping the question from the state without an
   * answer leaves its promise pending.
   */
  answer: (yes: boolean) => void
}

/**
 * Built afresh for each context, so two contexts share no nested objects. The casts matter because
 * `ControlState` is inferred from this literal: a bare `undefined` would give a field that accepts
 * no later value.
 */
function pageState(plantName: string) {
  return {
    hardwareId: 0,
    productId: 0,
    sn: '',
    sceneId: 0,
    fromManual: false,
    device: {} as Record<string, unknown>,
    deviceName: '',
    soilTemperature: 0,
    plantName,
    plantTarget: undefined as number | undefined,
    storedLedMap: undefined as SlotMap | null | undefined,
    lastReport: undefined as number | undefined,
    offline: true,
    scheduledMode: undefined as ModeKey | undefined,
    minutesToNextCheck: 0,
    scheduledAutoSwitch: undefined as { minutesRemaining: number } | undefined,
    loaded: false,
    loadFailed: false,
    loading: false,
    plantFromQuery: false,
    skipNextReload: false,
    echoGuard: 0,
    saving: false,
    manualOpening: false,
    snapshot: undefined as SettingsSnapshot | undefined,
    // the screen
    sheet: 'none' as Sheet,
    summary: [] as string[],
    slotEditing: 0,
    slotTimes: { start: '08:00', end: '08:05' },
    ledEditing: 0,
    ledTimes: { start: '06:30', end: '06:31' },
    dialDragged: false,
    question: undefined as Question | undefined,
  }
}

export type ControlState = ReturnType<typeof pageState>

/**
 * The parts take `settings` and `state` out of the context once and keep those references, so
 * changes go into their fields; swapping either object for a new one would leave the parts working
 * on the old one.
 */
export interface ControlContext {
  settings: EditableSettings
  state: ControlState
  texts: ControlTexts
  now: () => number
  t(key: MessageTextKey, params?: Record<string, string | number>): string
  toast(title: string, icon?: ToastIcon, duration?: number): void
}

export function createControlContext(deps: ControlDeps): ControlContext {
  const { texts } = deps
  const t = (key: MessageTextKey, params?: Record<string, string | number>) => texts.t(key, params)
  return {
    settings: reactive<EditableSettings>(initialSettings()),
    state: reactive(pageState(t('plant.rose'))) as ControlState,
    texts,
    now: deps.now ?? (() => Date.now()),
    t,
    // The platform is looked up at each toast, not when the context is made.
    toast: (title, icon = 'none', duration) => usePlatform().dialogs.showToast({ title, icon, duration }),
  }
}
