import { usePlatform } from '@/platform'

/** The phone's platform name in lower case ("android", "ios", "harmony", "web"); "" when unknown. */
export function devicePlatform(): string {
  try {
    return String(usePlatform().system.getInfo().platform ?? '').toLowerCase()
  } catch {
    return ''
  }
}

export const isIOS = (): boolean => devicePlatform() === 'ios'
