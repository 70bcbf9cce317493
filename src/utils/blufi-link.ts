import { usePlatform, bleErrorCode, type BleCentral, type BleCharacteristic } from '@/platform'
import { pageError, pageLog, pageWarn } from './page-logger'
import { translate } from './i18n-utils'
import { BLUFI_OUT, createBlufiReader, encodeBlufiFrames, type BlufiReport } from './blufi-frames'

/** A failed step of the link: 10001 and 10002 are a write or set-up step that failed or timed out. */
export class BlufiLinkError extends Error {
  readonly code: number | undefined
  constructor(message: string, code?: number) {
    super(message)
    this.name = 'BlufiLinkError'
    this.code = code
  }
}

/** The link's state, held by the provisioning view (pass a reactive record to show it). */
export interface BlufiLinkState {
  deviceId: string
  serviceId: string
  writeCharId: string
  notifyCharId: string
  /** Notifications are on and the connection is up. */
  isBleConnected: boolean
  /** A set-up runs. */
  bleInitializing: boolean
  /** Sequence number of the next frame built (0 to 255). */
  seq: number
}

export interface BlufiPreferredIds {
  serviceId?: string
  writeCharId?: string
  notifyCharId?: string
}

/** What the view does with what the link tells. */
export interface BlufiLinkHost {
  /** A report of the planter (the SSID echo and error reports go to the page log only). */
  onReport(report: Exclude<BlufiReport, { type: 'ssid' } | { type: 'error' }>): void
  /** The platform reported the connection up or down. */
  onConnectionChange?(connected: boolean): void
  /** The link dropped while the view was idle: it shows its lost state. */
  onDroppedIdle(): void
  /** The view's Bluetooth-loss handling. */
  onLoss(code: 'BLE_DISCONNECTED' | 'BLE_SETUP_FAILED', reason: string): void
  /** The view is configuring or its online wait has begun: a drop is expected then. */
  isBusy(): boolean
  /** The view still lives and no loss dialog is open. */
  mayReportLoss(): boolean
}

export interface BlufiLink {
  readonly state: BlufiLinkState
  /** Set-up with its one retry after 1000 ms; a second failure goes to the host as "BLE_SETUP_FAILED". */
  start(preferred?: BlufiPreferredIds): Promise<void>
  /** One set-up attempt; fails with a `BlufiLinkError`. */
  setUp(preferred?: BlufiPreferredIds): Promise<void>
  /** Writes one frame, retried after 500 and 1000 ms on a failure of code 10001 or 10002. */
  sendFrame(frame: Uint8Array): Promise<void>
  /** Sends one datum (the SSID 0x09 or the password 0x0D) as its frames, 50 ms apart; the frame count. */
  sendDatum(typeByte: number, text: string): Promise<number>
  sendConnect(): Promise<void>
  /**
   * SSID, 500 ms, password, 500 ms, connect; completes once the connect frame is written.
   * `beforeConnect` runs (and is awaited) just before the connect frame.
   */
  sendConfiguration(ssid: string, password: string, beforeConnect?: () => Promise<void>): Promise<void>
  /** True when the platform lists the device's services within 3000 ms. */
  probe(): Promise<boolean>
  close(): void
}

export const BLUFI_STEP_TIMEOUT_MS = 6000
export const BLUFI_WRITE_TIMEOUT_MS = 5000
export const BLUFI_PROBE_TIMEOUT_MS = 3000
export const BLUFI_DROP_GRACE_MS = 4000
export const BLUFI_WRITE_RETRY_DELAYS_MS = [500, 1000] as const
const SETUP_RETRY_DELAY_MS = 1000
const FRAME_GAP_MS = 50
const DATUM_GAP_MS = 500

const LINK_TIMEOUT = 10002
const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms))
const upper = (s: string | undefined) => (s ?? '').toUpperCase()

function within<T>(work: Promise<T>, ms: number, message: string): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(() => reject(new BlufiLinkError(message, LINK_TIMEOUT)), ms)
    work.then(
      (v) => {
        clearTimeout(timer)
        resolve(v)
      },
      (e: unknown) => {
        clearTimeout(timer)
        reject(e)
      },
    )
  })
}

const errorMessage = (e: unknown) => (e instanceof Error ? e.message : String(e))
const hasAny = (c: BleCharacteristic, ...keys: Array<keyof BleCharacteristic['properties']>) =>
  keys.some((k) => c.properties[k])

/** A link state before any set-up. */
export function newBlufiLinkState(): BlufiLinkState {
  return {
    deviceId: '',
    serviceId: '',
    writeCharId: '',
    notifyCharId: '',
    isBleConnected: false,
    bleInitializing: false,
    seq: 0,
  }
}

/** The BluFi conversation with one connected planter, over the `ble` kind. */
export function createBlufiLink(
  host: BlufiLinkHost,
  state: BlufiLinkState = newBlufiLinkState(),
  ble: BleCentral = usePlatform().ble,
): BlufiLink {
  const reader = createBlufiReader()
  let offValue: (() => void) | undefined
  let offConnection: (() => void) | undefined
  let grace: ReturnType<typeof setTimeout> | undefined

  const takeSeq = (count: number) => {
    const seq = state.seq
    state.seq = (state.seq + count) & 0xff
    return seq
  }
  const build = (kind: 'control' | 'data', subtype: number, data: Uint8Array) => {
    const frames = encodeBlufiFrames({ kind, subtype, seq: state.seq, data })
    takeSeq(frames.length)
    return frames
  }

  function onValue(deviceId: string, characteristicId: string, value: Uint8Array): void {
    if (deviceId !== state.deviceId || upper(characteristicId) !== upper(state.notifyCharId)) return
    const report = reader.push(value)
    if (!report) return
    if (report.type === 'ssid') return pageLog('[BluFi] 设备回报 SSID:', report.ssid)
    if (report.type === 'error') return pageWarn('[BluFi] 设备错误报告 code=', report.code)
    if (report.type === 'wifiList' && report.malformed) pageWarn('[BluFi] WiFi 列表条目格式错误，已停止解析')
    if (report.type === 'state' && !report.taken)
      pageError(`[BluFi] 设备连接 WiFi 失败 code=${report.code} (0x${(report.code ?? 0).toString(16)})`)
    if (report.type === 'state' && report.taken) pageLog('[BluFi] 设备已接收配置，正在连接 WiFi')
    host.onReport(report)
  }

  function onConnection(deviceId: string, connected: boolean): void {
    if (deviceId !== state.deviceId) return
    state.isBleConnected = connected
    host.onConnectionChange?.(connected)
    if (connected) return
    state.serviceId = ''
    state.writeCharId = ''
    state.notifyCharId = ''
    if (host.isBusy()) return
    pageWarn('[BluFi] 蓝牙连接断开')
    host.onDroppedIdle()
    if (grace) clearTimeout(grace)
    grace = setTimeout(() => {
      grace = undefined
      if (host.mayReportLoss() && !state.isBleConnected && !host.isBusy())
        host.onLoss('BLE_DISCONNECTED', '配网页蓝牙断连，4 秒内未自动重连')
    }, BLUFI_DROP_GRACE_MS)
  }

  async function setUp(preferred: BlufiPreferredIds = {}): Promise<void> {
    const deviceId = state.deviceId
    const services = await within(ble.getServices(deviceId), BLUFI_STEP_TIMEOUT_MS, '获取蓝牙服务超时(6s)')
    const service =
      (preferred.serviceId && services.find((s) => upper(s.uuid) === upper(preferred.serviceId))) ||
      services.find((s) => upper(s.uuid).includes('FFFF'))
    if (!service) {
      pageWarn('[BluFi] 未找到 FFFF 服务，设备服务:', services.map((s) => s.uuid).join(','))
      throw new BlufiLinkError(translate('wifiSet.blufiServiceNotFound'))
    }
    const chars = await within(
      ble.getCharacteristics(deviceId, service.uuid),
      BLUFI_STEP_TIMEOUT_MS,
      '获取特征值超时(6s)',
    )
    const find = (id: string | undefined, ...keys: Array<keyof BleCharacteristic['properties']>) =>
      (id && chars.find((c) => upper(c.uuid) === upper(id) && hasAny(c, ...keys))) ||
      chars.find((c) => hasAny(c, ...keys))
    const notify = find(preferred.notifyCharId, 'notify', 'indicate')
    const write = find(preferred.writeCharId, 'write', 'writeNoResponse')
    const listed = () =>
      chars.map(
        (c) =>
          `${c.uuid}(${Object.keys(c.properties)
            .filter((k) => c.properties[k as keyof BleCharacteristic['properties']])
            .join('/')})`,
      )
    if (!notify || !write) {
      pageWarn('[BluFi] 特征值不全:', listed().join(','))
      throw new BlufiLinkError(translate(notify ? 'wifiSet.writeCharNotFound' : 'wifiSet.notifyCharNotFound'))
    }
    if (
      preferred.serviceId &&
      preferred.writeCharId &&
      preferred.notifyCharId &&
      (upper(preferred.serviceId) !== upper(service.uuid) ||
        upper(preferred.writeCharId) !== upper(write.uuid) ||
        upper(preferred.notifyCharId) !== upper(notify.uuid))
    )
      pageWarn('[BluFi] 交接的特征值与实际不同，使用:', service.uuid, write.uuid, notify.uuid)
    state.serviceId = service.uuid
    state.writeCharId = write.uuid
    state.notifyCharId = notify.uuid
    offValue?.()
    offValue = ble.onValueChange((c) => onValue(c.deviceId, c.characteristicId, c.value))
    await sleep(200)
    await within(ble.setNotify(deviceId, service.uuid, notify.uuid, true), BLUFI_STEP_TIMEOUT_MS, '启用通知超时(6s)')
    pageLog('[BluFi] 通知已开启', `service=${service.uuid}`, `write=${write.uuid}`, `notify=${notify.uuid}`)
    offConnection?.()
    offConnection = ble.onConnectionChange((c) => onConnection(c.deviceId, c.connected))
    state.isBleConnected = true
    await sleep(200)
    await sendFrame(build('control', 7, new Uint8Array())[0]!).catch((e: unknown) =>
      pageWarn('[BluFi] 版本请求失败:', errorMessage(e)),
    )
    await sleep(300)
    await sendFrame(build('control', 9, new Uint8Array())[0]!).catch((e: unknown) =>
      pageWarn('[BluFi] WiFi 列表请求失败:', errorMessage(e)),
    )
    state.bleInitializing = false
  }

  async function writeOnce(frame: Uint8Array): Promise<void> {
    if (!state.isBleConnected || !state.writeCharId)
      throw new BlufiLinkError(translate('wifiSet.bleDisconnected'), LINK_TIMEOUT)
    await within(
      ble.write(state.deviceId, state.serviceId, state.writeCharId, frame),
      BLUFI_WRITE_TIMEOUT_MS,
      'BLE 写入超时（设备无响应，可能已退出配网模式）',
    )
  }

  async function sendFrame(frame: Uint8Array): Promise<void> {
    for (let attempt = 0; ; attempt++) {
      try {
        return await writeOnce(frame)
      } catch (e) {
        const code = bleErrorCode(e) ?? (e instanceof BlufiLinkError ? e.code : undefined)
        const delay = BLUFI_WRITE_RETRY_DELAYS_MS[attempt]
        if ((code !== 10001 && code !== 10002) || delay === undefined) {
          throw e instanceof BlufiLinkError ? e : new BlufiLinkError(errorMessage(e), code)
        }
        pageWarn(`[BluFi] 写入失败 code=${code}，${delay}ms 后重试`)
        await sleep(delay)
      }
    }
  }

  async function sendDatum(typeByte: number, text: string): Promise<number> {
    const frames = build('data', typeByte >> 2, new TextEncoder().encode(text))
    for (const [i, frame] of frames.entries()) {
      if (i > 0) await sleep(FRAME_GAP_MS)
      await sendFrame(frame)
    }
    return frames.length
  }

  const link: BlufiLink = {
    state,
    async start(preferred) {
      for (let attempt = 0; ; attempt++) {
        state.bleInitializing = true
        try {
          return await setUp(preferred)
        } catch (e) {
          state.bleInitializing = false
          pageError('[BluFi] 建立通道失败:', errorMessage(e))
          if (attempt > 0) {
            host.onLoss('BLE_SETUP_FAILED', `配网页获取服务/特征值失败: ${errorMessage(e)}`)
            return
          }
          state.bleInitializing = true
          await sleep(SETUP_RETRY_DELAY_MS)
        }
      }
    },
    setUp,
    sendFrame,
    sendDatum,
    async sendConnect() {
      await sendFrame(build('control', 3, Uint8Array.of(1))[0]!)
    },
    async sendConfiguration(ssid, password, beforeConnect) {
      const ssidFrames = await sendDatum(BLUFI_OUT.stationSsid, ssid)
      pageLog(`[BluFi] SSID 已发送 (${ssidFrames} 帧)`)
      await sleep(DATUM_GAP_MS)
      const passwordFrames = await sendDatum(BLUFI_OUT.stationPassword, password)
      pageLog(`[BluFi] 密码已发送 (${passwordFrames} 帧)`)
      await sleep(DATUM_GAP_MS)
      await beforeConnect?.()
      await link.sendConnect()
      pageLog('[BluFi] 连接命令已发送')
    },
    async probe() {
      if (!state.deviceId) return false
      try {
        await within(ble.getServices(state.deviceId), BLUFI_PROBE_TIMEOUT_MS, 'probe')
        return true
      } catch {
        return false
      }
    },
    close() {
      state.isBleConnected = false
      offConnection?.()
      offConnection = undefined
      offValue?.()
      offValue = undefined
      if (grace) clearTimeout(grace)
      grace = undefined
      if (state.deviceId) ble.disconnect(state.deviceId).catch(() => undefined)
    },
  }
  return link
}
