import { isPlainRecord } from '@/core/records'
import { resolveStaticUrl } from './static-url'
import { present } from '@/core/values'

/** The app's picture for a plant that has none. */
export const PLANT_FALLBACK_IMAGE = '/static/images/vesk_plants/plant-rose.jpg'

/** A plant of the library as the back end sends it; every field may be absent. */
export interface Plant {
  id?: number
  /** Name in the base language (Simplified Chinese). */
  name?: string
  en_name?: string
  ru_name?: string
  sa_name?: string
  /** Short characteristics in the base language. */
  features?: string
  en_features?: string
  ru_features?: string
  sa_features?: string
  /** The plant's category id; absent counts as 0. */
  type?: number
  typeName?: string
  enTypeName?: string
  ruTypeName?: string
  saTypeName?: string
  description?: string
  /** One or more picture addresses joined by ";". */
  image?: string
  /** The care scheme, a `PlantScheme` written as JSON text. */
  scheme?: string
}

/** The care scheme inside a plant, as the plant pages show it. */
export interface PlantScheme {
  /** Suitable temperature in °C, as received (`temp`, else `temperature`). */
  temperature?: string
  /** Target soil moisture in tenths of a percent (`humdity`, else `humidity`, else `hum`). */
  humidity?: number
}

/** The plant's picture: the first of its addresses, else the app's rose picture. */
export function plantPicture(image: unknown): string {
  const first = typeof image === 'string' ? (image.split(';')[0] ?? '').trim() : ''
  return String(resolveStaticUrl(first || PLANT_FALLBACK_IMAGE))
}

function schemeRecord(scheme: unknown): Record<string, unknown> {
  if (isPlainRecord(scheme)) return scheme
  if (typeof scheme !== 'string' || !scheme.trim()) return {}
  try {
    const parsed: unknown = JSON.parse(scheme)
    return isPlainRecord(parsed) ? parsed : {}
  } catch (err) {
    console.warn('[植物] 养护方案不是 JSON:', err)
    return {}
  }
}

/** Reads a plant's scheme; text that is not a JSON object counts as an empty scheme. */
export function readPlantScheme(scheme: unknown): PlantScheme {
  const rec = schemeRecord(scheme)
  const out: PlantScheme = {}
  const temp = present(rec.temp) ? rec.temp : rec.temperature
  if ((typeof temp === 'string' && temp.trim()) || (typeof temp === 'number' && Number.isFinite(temp)))
    out.temperature = String(temp)
  // the first present spelling counts, even when it holds no number
  const hum = [rec.humdity, rec.humidity, rec.hum].find(present)
  const n = typeof hum === 'number' ? hum : typeof hum === 'string' && hum.trim() ? Number(hum) : NaN
  if (Number.isFinite(n)) out.humidity = n
  return out
}

/** The target moisture as shown: tenths of a percent as "65.5%", or "--". */
export function schemeHumidityText(humidity: number | undefined): string {
  return humidity === undefined ? '--' : `${Math.round(humidity) / 10}%`
}
