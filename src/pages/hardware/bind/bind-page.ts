// Adding a planter to a scene by its serial number: a cellular planter is bound at once, a Wi-Fi
// planter goes on to pairing. The checks and the scan parsing live here so tests drive them.
import { reactive } from 'vue'
import { ApiError, api, type DeviceLookup } from '@/api'
import { usePlatform } from '@/platform'
import { buildUrl, navigateBack, navigateTo } from '@/platform/navigation'
import { eventBus } from '@/core/event-bus'
import { isDebugEnabled } from '@/core/debug-mode'
import type { MessageTextKey } from '@/utils/i18n-utils'
import { createFollowUp, createLatest } from '@/utils/page-steps'

export const SN_MAX_LENGTH = 20
const WIFI_PRODUCT_ID = 16
export const BOUND_BACK_MS = 1500
export const PAIRING_DELAY_MS = 500
export const BOUND_DONE_BACK_MS = 1000
const BIND_ROUTE = 'pages/hardware/bind/bind'

export interface BindScene {
  id: string
  name: string
}

export interface BindTexts {
  t(key: MessageTextKey): string
}

const asText = (v: unknown): string =>
  typeof v === 'string' ? v : typeof v === 'number' && Number.isFinite(v) ? String(v) : ''

/**
 * The serial number in a scanned code: a query part's `sn`, else `SN`, else `code`; then only
 * letters, digits, "_" and "-" are kept (not cut to the typed length). "" when nothing is usable.
 */
export function parseScannedCode(scanned: string): string {
  let text = scanned
  const mark = text.indexOf('?')
  if (mark >= 0) {
    const params = new URLSearchParams(text.slice(mark + 1))
    const value = params.get('sn') ?? params.get('SN') ?? params.get('code')
    if (value !== null) text = value
  }
  return text.trim().replace(/[^A-Za-z0-9_-]/g, '')
}

/** The scene the query names, else the first one; undefined without scenes. */
export function pickScene(scenes: readonly BindScene[], sceneId: string | undefined): BindScene | undefined {
  return (sceneId ? scenes.find((s) => s.id === sceneId) : undefined) ?? scenes[0]
}

/** The lookup's record, unwrapping a reply that carries it in `data`. */
function lookupRecord(reply: DeviceLookup | null | undefined): DeviceLookup {
  if (!reply || typeof reply !== 'object') return {}
  return reply.data && typeof reply.data === 'object' ? reply.data : reply
}

/** The lookup names another scene the planter is bound to. */
function boundElsewhere(lookup: DeviceLookup, sceneId: string): boolean {
  const bound = Number(lookup.sceneId)
  return Number.isFinite(bound) && bound > 0 && String(bound) !== sceneId
}

export function createBindPage(deps: { texts: BindTexts }) {
  const t = (key: MessageTextKey) => deps.texts.t(key)
  const dialogs = () => usePlatform().dialogs
  const toast = (title: string, icon: 'none' | 'success' | 'error') => dialogs().showToast({ title, icon })

  const state = reactive({
    scenes: [] as BindScene[],
    scene: undefined as BindScene | undefined,
    sn: '',
    blocked: false,
    popupOpen: false,
    busy: false,
  })

  const followUp = createFollowUp(BIND_ROUTE)
  const later = (ms: number, run: () => void) => followUp.after(ms, run)
  // a page put on top, or the page closed, drops what was due
  const hide = () => followUp.clear()

  const prechecks = createLatest()
  const trimmed = () => state.sn.trim()
  const canBind = () => trimmed() !== '' && !state.blocked

  async function loadScenes(sceneId: string | undefined): Promise<void> {
    try {
      const reply = await api.appSceneList({})
      const list = reply && Array.isArray(reply.list) ? reply.list : []
      state.scenes = list
        .filter((s) => s && typeof s === 'object')
        .map((s) => ({ id: asText(s.id), name: asText(s.name) }))
        .filter((s) => s.id !== '')
      state.scene = pickScene(state.scenes, sceneId)
    } catch (err) {
      console.error('[绑定设备] 获取场景列表失败:', err)
      toast(t('hardware.bind.getSceneListFailed'), 'error')
    }
  }

  async function precheck(): Promise<void> {
    const sn = trimmed()
    const scene = state.scene
    if (!sn || !scene) return
    const mine = prechecks.begin()
    if (isDebugEnabled()) {
      state.blocked = false
      return
    }
    try {
      const lookup = lookupRecord(await api.getDeviceInfoBySn({ sn }))
      // an answer about an earlier scene or serial number says nothing of the present choice
      if (!prechecks.isLatest(mine)) return
      state.blocked = boundElsewhere(lookup, scene.id)
      if (state.blocked) toast(t('hardware.bind.boundToOtherScene'), 'none')
    } catch (err) {
      console.warn('[绑定设备] 预检查失败:', err)
      if (prechecks.isLatest(mine)) state.blocked = false
    }
  }

  /** A code the scanner read: a usable one replaces the serial number and is checked. */
  async function applyScan(scanned: string): Promise<void> {
    const sn = parseScannedCode(scanned)
    if (!sn) {
      toast(t('hardware.bind.unrecognizedDeviceCode'), 'error')
      return
    }
    state.sn = sn
    await precheck()
  }

  /** The scan button: the camera's code, read as `applyScan` reads it; a failed scan says so. */
  async function scan(): Promise<void> {
    let scanned: string
    try {
      scanned = await usePlatform().scanner.scan()
    } catch (err) {
      console.warn('[绑定设备] 扫码失败:', err)
      toast(t('hardware.bind.scanFailed'), 'error')
      return
    }
    await applyScan(scanned)
  }

  async function chooseScene(scene: BindScene): Promise<void> {
    state.scene = scene
    state.blocked = false
    state.popupOpen = false
    if (trimmed()) await precheck()
  }

  function openSceneManagement(): void {
    state.popupOpen = false
    void navigateTo({ url: buildUrl('pages/scene/index'), fail: (e) => console.warn('[绑定设备] 跳转失败:', e) })
  }

  async function bind(): Promise<void> {
    const sn = trimmed()
    const scene = state.scene
    if (!sn) return toast(t('hardware.bind.inputDeviceSn'), 'none')
    if (!scene) return toast(t('hardware.bind.selectSceneRequired'), 'none')
    if (state.busy) return
    state.busy = true
    const d = dialogs()
    try {
      d.showLoading({ title: t('hardware.bind.queryingDevice'), mask: true })
      const lookup = lookupRecord(await api.getDeviceInfoBySn({ sn }))
      if (!isDebugEnabled() && boundElsewhere(lookup, scene.id)) {
        d.hideLoading()
        toast(t('hardware.bind.boundToOtherScene'), 'none')
        return
      }
      const wifi = Number(lookup.productId) === WIFI_PRODUCT_ID
      d.showLoading({ title: t('hardware.bind.checkingBind'), mask: true })
      const status = await api.checkDeviceBindStatus({ sn, sceneId: scene.id })
      const isBound = status?.isBound ?? status?.data?.isBound
      d.hideLoading()
      if (isBound === true) {
        toast(t(wifi ? 'hardware.bind.deviceBound' : 'hardware.bind.alreadyBoundToScene'), 'none')
        later(BOUND_BACK_MS, () => void navigateBack().catch(() => undefined))
        return
      }
      if (wifi) {
        toast(t('hardware.bind.verifySuccess'), 'success')
        // encoded once, like the scene name: a typed "&", "#" or "%" must not change the query
        const url = buildUrl('pages/hardware/bind/index', { sceneId: scene.id, sceneName: scene.name, sn })
        later(PAIRING_DELAY_MS, () => void navigateTo({ url, fail: (e) => console.warn('[绑定设备] 跳转失败:', e) }))
        return
      }
      d.showLoading({ title: t('hardware.bind.binding'), mask: true })
      await api.appSceneBindDevice({ sceneId: scene.id, sn })
      d.hideLoading()
      toast(t('hardware.bind.bindSuccess'), 'success')
      eventBus.emit('deviceListRefresh', { sceneId: scene.id })
      later(BOUND_DONE_BACK_MS, () => void navigateBack().catch(() => undefined))
    } catch (err) {
      d.hideLoading()
      console.error('[绑定设备] 绑定失败:', err)
      // a transport failure carries no message of the server's
      const message = err instanceof ApiError ? err.message : ''
      toast(message || t('hardware.bind.queryDeviceFailed'), 'error')
    } finally {
      state.busy = false
    }
  }

  return { state, canBind, loadScenes, scan, applyScan, precheck, chooseScene, openSceneManagement, bind, hide }
}
