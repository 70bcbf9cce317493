/*
 * Turns a planter's network readings into the text, bar level and status that a screen shows. A
 * ready-made text wins over numbers, and its level and status are found by searching it for known
 * words. Without a text, a number is placed on the rssi or csq scale, which gives back a row with
 * a localized label. getDeviceSignalInfo reads a loosely typed device record, decides which number
 * counts and passes it to getSignalInfo. Labels and search words are looked up at call time, so a
 * locale change affects the next call but not results already handed out.
 */
import { readStoredLocaleText, translate } from '@/utils/i18n-utils'
import { textOf } from '@/core/values'

/** What a screen shows of a planter's network link. */
export interface SignalInfo {
  text: string
  /** Bars from 0 (none) to 5 (best). */
  level: number
  status: 'normal' | 'warning' | 'error' | 'abnormal'
}

export type SignalLabelId =
  | 'excellent'
  | 'veryGood'
  | 'normal'
  | 'weak'
  | 'veryWeak'
  | 'noSignal'
  | 'full'
  | 'strong'
  | 'medium'
  | 'poor'
  | 'extremelyWeak'
  | 'csqExcellent'
  | 'csqNormal'
  | 'csqWeak'
  | 'csqPoor'
  | 'csqNoNetwork'

/** Built-in labels for when the message tables have none (the five csq labels never are in them). */
export const SIGNAL_LABELS: Record<'zh_CN' | 'en_US', Record<SignalLabelId, string>> = {
  zh_CN: {
    excellent: '极佳',
    veryGood: '非常好',
    normal: '正常',
    weak: '偏弱',
    veryWeak: '很差',
    noSignal: '无信号',
    full: '满格',
    strong: '强',
    medium: '中',
    poor: '弱',
    extremelyWeak: '很弱',
    csqExcellent: '信号很好',
    csqNormal: '正常、稳定',
    csqWeak: '偏弱、能用',
    csqPoor: '很差、容易掉线',
    csqNoNetwork: '无网络检查信号',
  },
  en_US: {
    excellent: 'Excellent',
    veryGood: 'Very Good',
    normal: 'Normal',
    weak: 'Weak',
    veryWeak: 'Very Weak',
    noSignal: 'No Signal',
    full: 'Full',
    strong: 'Strong',
    medium: 'Medium',
    poor: 'Poor',
    extremelyWeak: 'Extremely Weak',
    csqExcellent: 'Excellent',
    csqNormal: 'Normal & Stable',
    csqWeak: 'Weak but Usable',
    csqPoor: 'Very Poor',
    csqNoNetwork: 'No Network',
  },
}

/**
 * Frozen because it is shared; none() hands out a fresh copy, so a caller may change its result
 * without touching this one.
 */
const NONE: SignalInfo = Object.freeze({ text: '--', level: 0, status: 'abnormal' })
const none = (): SignalInfo => ({ ...NONE })

const storedLocale = (): string => readStoredLocaleText() || 'zh_CN'

export function getSignalLabel(id: SignalLabelId): string {
  const key = `signal.${id}` as const
  const text = translate(key)
  // An empty result, the bare id or a text holding the key path counts as untranslated: for
  // 'weak', the results '', 'weak' and 'signal.weak' all lead to the built-in table.
  if (!text || text === id || text === key || text.includes('signal.')) {
    // Only a stored en_US takes the English column; any other locale, or none stored, takes the
    // Chinese one.
    const column = storedLocale() === 'en_US' ? SIGNAL_LABELS.en_US : SIGNAL_LABELS.zh_CN
    return column[id] ?? id
  }
  return text
}

/**
 * Every text includes the empty string, so without the first test an empty translation would match
 * everything.
 */
const has = (text: string, words: readonly string[]) => words.some((w) => w !== '' && text.includes(w))
const tr = (id: SignalLabelId) => translate(`signal.${id}` as const)

/**
 * Words are tried from best to worst and the first hit decides: 'Weak but Usable' gives 2 and
 * 'Very Poor' gives 1. The match is case-sensitive, and a text never yields level 3.
 */
export function getSignalLevelFromText(text: string): number {
  if (!text) return 0
  if (has(text, ['很好', 'Excellent', tr('veryGood'), tr('excellent')])) return 5
  if (has(text, ['正常', 'Normal', tr('normal')])) return 4
  if (has(text, ['偏弱', 'Weak', tr('weak')])) return 2
  if (has(text, ['很差', 'Poor', tr('poor')])) return 1
  return 0
}

/**
 * A text with a "poor" word falls through to 'abnormal', the same status the csqPoor row has;
 * 'error' comes only from numbers.
 */
export function getSignalStatusFromText(text: string): SignalInfo['status'] {
  if (!text) return 'abnormal'
  if (has(text, ['很好', '正常', 'Excellent', 'Normal', tr('veryGood'), tr('excellent'), tr('normal')])) return 'normal'
  if (has(text, ['偏弱', 'Weak', tr('weak')])) return 'warning'
  return 'abnormal'
}

const fromText = (text: string): SignalInfo => ({
  text,
  level: getSignalLevelFromText(text),
  status: getSignalStatusFromText(text),
})
const row = (id: SignalLabelId, level: number, status: SignalInfo['status']): SignalInfo => ({
  text: getSignalLabel(id),
  level,
  status,
})

/**
 * Nearer to 0 is worse here, the reverse of the rssi scale: -25 gives 5 bars, -12 gives 2 and -5
 * gives 1. The ranges join up for whole numbers only.
 */
export function getCsqSignalInfo(csq: number): SignalInfo {
  if (csq === -99) return row('csqNoNetwork', 0, 'error')
  if (csq >= -31 && csq <= -20) return row('csqExcellent', 5, 'normal')
  if (csq >= -19 && csq <= -15) return row('csqNormal', 4, 'normal')
  if (csq >= -14 && csq <= -10) return row('csqWeak', 2, 'warning')
  if (csq >= -9 && csq <= 0) return row('csqPoor', 1, 'abnormal')
  return row('noSignal', 0, 'abnormal')
}

export interface SignalReading {
  csq?: number
  rssi?: number
  csqText?: string
  signalText?: string
}

function wifiScale(rssi: number): SignalInfo {
  // Thresholds fall from the strongest down, so each test needs only its lower bound: -65 fails
  // -60, passes -70 and gives 3 bars.
  if (rssi >= -50) return row('excellent', 5, 'normal')
  if (rssi >= -60) return row('veryGood', 4, 'normal')
  if (rssi >= -70) return row('normal', 3, 'normal')
  if (rssi >= -80) return row('weak', 2, 'warning')
  if (rssi >= -90) return row('veryWeak', 1, 'warning')
  return row('noSignal', 0, 'error')
}

function csqScale(csq: number): SignalInfo {
  // Negative values have a scale of their own; from 0 up, higher is better, so 18 gives 'medium'
  // with 3 bars.
  if (csq < 0) return getCsqSignalInfo(csq)
  if (csq >= 25) return row('full', 5, 'normal')
  if (csq >= 20) return row('strong', 4, 'normal')
  if (csq >= 15) return row('medium', 3, 'normal')
  if (csq >= 10) return row('poor', 2, 'warning')
  if (csq > 0) return row('extremelyWeak', 1, 'warning')
  return row('noSignal', 0, 'abnormal')
}

const givenText = (r: { signalText?: unknown; csqText?: unknown }): string => {
  if (typeof r.signalText === 'string' && r.signalText) return r.signalText
  if (typeof r.csqText === 'string' && r.csqText) return r.csqText
  return ''
}

export function getSignalInfo(reading: SignalReading = {}): SignalInfo {
  const text = givenText(reading)
  if (text) return fromText(text)
  const { rssi, csq } = reading
  // A 0 counts as no reading, so { rssi: 0, csq: 18 } is judged by its csq.
  if (rssi !== undefined && rssi !== null && rssi !== 0) return wifiScale(rssi)
  if (csq !== undefined && csq !== null && csq !== 0) return csqScale(csq)
  return none()
}

/** A planter record as the signal functions read it. */
export interface SignalDevice {
  productId?: number | string
  productName?: string
  csq?: number | string | null
  rssi?: number | null
  signalStrength?: number | null
  signalText?: string
  csqText?: string
}

function readCsq(v: unknown): number | undefined {
  if (typeof v === 'number') return v
  if (typeof v === 'string') {
    // Takes the leading whole number and ignores what follows: '18,99' gives 18, while 'abc' gives
    // undefined.
    const m = /^\s*([+-]?\d+)/.exec(v)
    return m ? parseInt(m[1]!, 10) : undefined
  }
  return undefined
}

export function getDeviceSignalInfo(device?: SignalDevice | null): SignalInfo {
  if (!device) return none()
  const text = givenText(device)
  if (text) return fromText(text)
  const pid = textOf(device.productId)
  // For these products csq is preferred to rssi; for the others it is the last resort.
  const cellular = pid === '15' || pid === '9' || textOf(device.productName).toUpperCase().includes('4G')
  const csq = readCsq(device.csq)
  // A csq of 0 also ends here, as '--', without a look at rssi.
  if (cellular && csq !== undefined) return getSignalInfo({ csq })
  // An rssi of 0 or null gives way to signalStrength.
  const rssi = device.rssi ? device.rssi : device.signalStrength
  if (rssi !== undefined && rssi !== null && rssi !== 0) return getSignalInfo({ rssi })
  if (csq !== undefined) return getSignalInfo({ csq })
  return none()
}
