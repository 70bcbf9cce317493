// What the manual-watering page knows of its planter and shows, shared by the page and its
// work-mode part; all of it is lost when the page closes.
import type { NextCollection, PageText } from './manual-status'

export type ModeEntry = 'auto' | 'manual'
export type ManualSheet = 'none' | 'mode' | 'duration'
export type WaterLevel = 'low' | 'medium' | 'high'

export const DEFAULT_DIALOG_MINUTES = 180

export function createManualState() {
  return {
    hardwareId: 0,
    sn: '',
    sceneId: 0,
    productId: 0,
    waterLevel: 'medium' as WaterLevel,
    scheduled: false,
    workMode: 0,
    configVersion: 0,
    autoSwitchMinutes: 0,
    /** Epoch ms at which manual mode ends; 0 unknown. */
    expiry: 0,
    minutesLeft: 0,
    manualShown: false,
    manualConfirmed: false,
    ready: false,
    tip: undefined as PageText | undefined,
    lastHeard: 0,
    next: { kind: 'none' } as NextCollection,
    moisture: undefined as number | undefined,
    targetMoisture: undefined as number | undefined,
    drainState: 0,
    waterLevelReading: 0,
    dialogShown: false,
    dialogDecided: false,
    dialogBusy: false,
    dialogOffline: false,
    dialogMinutes: DEFAULT_DIALOG_MINUTES,
    modeTitle: 'manual' as ModeEntry,
    sheet: 'none' as ManualSheet,
    /** The page left already for a switch back to automatic mode it was told of. */
    remoteAutoSeen: false,
  }
}

export type ManualState = ReturnType<typeof createManualState>
