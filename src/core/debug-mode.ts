import { hasPlatform, usePlatform } from '@/platform'
import { getEnvConfig } from '@/config/env'
import type { StorageKey } from '@/config/storage-keys'
import { USER_INFO_KEY } from './auth-storage'

export const DEBUG_STORAGE_KEY = 'brvn_debug_enabled' satisfies StorageKey

/** The build's debug flag, or a stored switch of exactly true, "true" or 1. */
export function isDebugEnabled(): boolean {
  if (getEnvConfig().debug) return true
  try {
    if (!hasPlatform()) return false
    const v = usePlatform().storage.get(DEBUG_STORAGE_KEY)
    return v === true || v === 'true' || v === 1
  } catch {
    return false
  }
}

/** undefined until worked out; then whether recorded log lines reach the system console. */
let consoleOutput: boolean | undefined

export function getConsoleOutputEnabled(): boolean | undefined {
  return consoleOutput
}

export function updateConsoleOutputEnabled(): boolean {
  try {
    if (isDebugEnabled()) return (consoleOutput = true)
    const user = usePlatform().storage.get(USER_INFO_KEY)
    if (!user || typeof user !== 'object') return (consoleOutput = false)
    return (consoleOutput = (user as { isTestPhone?: unknown }).isTestPhone === true)
  } catch {
    return (consoleOutput = false)
  }
}

/** For tests: back to "not worked out". */
export function resetConsoleOutputEnabled(): void {
  consoleOutput = undefined
}
