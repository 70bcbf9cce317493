// The settings page's cache under `fb2_settings_<hardwareId>` and its echo guard: the last known
// settings shown before the back end answers, the back end's and the save's values written back,
// a refused save's cache put back, and the planter's echo of a save ignored for a while.
import { readStored, removeStored, writeStored } from '@/utils/stored-values'
import type { ControlContext } from './control-context'
import {
  applyCache,
  cacheFromReply,
  cacheFromSave,
  cacheKeyOf,
  readCacheEntry,
  type FlowerboxSetting,
  type FlowerboxSettingCache,
  type SaveSetting,
} from './settings-model'

export const ECHO_GUARD_MS = 5000

export function createControlCache(ctx: ControlContext) {
  const { settings, state, now } = ctx
  const cacheKey = () => cacheKeyOf(state.hardwareId)
  const applyCtx = () => ({ productId: state.productId, warn: (...v: unknown[]) => console.warn(...v) })

  /** Applies a fresh cache entry (an old one is removed); true when one was applied. */
  function applyStored(): boolean {
    if (!state.hardwareId) return false
    let cache: FlowerboxSettingCache | undefined
    try {
      const entry = readCacheEntry(readStored(cacheKey()), now())
      if (entry.expired) removeStored(cacheKey())
      cache = entry.cache
    } catch (err) {
      console.warn('[控制页] 读取缓存失败:', err)
      return false
    }
    if (!cache) return false
    const out = applyCache(settings, cache, applyCtx())
    if (out.map !== undefined) state.storedLedMap = out.map
    return true
  }

  function writeReply(reply: FlowerboxSetting): void {
    try {
      writeStored(cacheKey(), { ...cacheFromReply(settings, reply, now()) })
    } catch (err) {
      console.warn('[控制页] 同步缓存失败:', err)
    }
  }

  /** Writes what a save sends; the returned step puts back what was stored before it. */
  function writeSave(setting: SaveSetting): () => void {
    const key = cacheKey()
    const previous = readStored(key)
    try {
      writeStored(key, { ...cacheFromSave(settings, setting, now()) })
    } catch (err) {
      console.warn('[控制页] 缓存设置失败:', err)
    }
    return () => {
      if (previous === undefined) removeStored(key)
      else writeStored(key, previous as Record<string, unknown>)
    }
  }

  // the planter's "setting_update" right after a save is the echo of the page's own change
  const armEcho = () => (state.echoGuard = now() + ECHO_GUARD_MS)
  const endEcho = () => (state.echoGuard = 0)
  const echoing = () => now() < state.echoGuard

  return { applyStored, writeReply, writeSave, armEcho, endEcho, echoing, applyCtx }
}

export type ControlCache = ReturnType<typeof createControlCache>
