// The search page's adapter jobs run one after another, each with a watchdog, and the adapter
// primitives answer even when the platform does not.
import { BLE_ERROR, bleErrorCode, usePlatform } from '@/platform'
import { pageLog } from '@/utils/page-logger'
import type { StartError } from './search-failure'

export type Outcome = 'ok' | 'fail' | 'timeout'

export const errorMessage = (e: unknown) =>
  e instanceof Error ? e.message : typeof e === 'string' ? e : String(e ?? '')

/** Runs `call` against a watchdog: its outcome, the error it failed with, or "timeout". */
export async function watched(
  call: () => Promise<unknown>,
  ms: number,
): Promise<{ outcome: Outcome; error?: unknown }> {
  let timer: ReturnType<typeof setTimeout> | undefined
  const timeout = new Promise<{ outcome: Outcome }>((r) => (timer = setTimeout(() => r({ outcome: 'timeout' }), ms)))
  try {
    return await Promise.race([
      Promise.resolve()
        .then(call)
        .then(
          () => ({ outcome: 'ok' as const }),
          (error: unknown) => ({ outcome: 'fail' as const, error }),
        ),
      timeout,
    ])
  } finally {
    clearTimeout(timer)
  }
}

export interface AdapterQueue {
  /** Appends a job; it starts when the one before ended, or `watchdogMs` after that one started. */
  enqueue(name: string, job: () => Promise<void>): Promise<void>
}

export function createAdapterQueue(watchdogMs: number): AdapterQueue {
  let tail: Promise<void> = Promise.resolve()
  function enqueue(name: string, job: () => Promise<void>): Promise<void> {
    const run = tail.then(
      () =>
        new Promise<void>((resolve) => {
          const watchdog = setTimeout(() => {
            pageLog(`[队列] ${name} 超过15秒未结束，继续下一步`)
            resolve()
          }, watchdogMs)
          Promise.resolve()
            .then(job)
            .catch((e: unknown) => pageLog(`[队列] ${name} 失败:`, errorMessage(e)))
            .finally(() => {
              clearTimeout(watchdog)
              resolve()
            })
        }),
    )
    tail = run
    return run
  }
  return { enqueue }
}

/** Opens the adapter within `ms`; a failure with 10000 counts as open. */
export async function openAdapter(ms: number): Promise<boolean> {
  const r = await watched(() => usePlatform().ble.openAdapter(), ms)
  if (r.outcome === 'ok') return true
  if (r.outcome === 'fail' && bleErrorCode(r.error) === BLE_ERROR.notInit) return true
  pageLog(`打开蓝牙适配器失败: ${r.outcome === 'timeout' ? '超时' : `errCode=${bleErrorCode(r.error) ?? '?'}`}`)
  return false
}

export async function closeAdapter(ms: number): Promise<void> {
  const r = await watched(() => usePlatform().ble.closeAdapter(), ms)
  if (r.outcome === 'fail') pageLog('关闭蓝牙适配器失败:', errorMessage(r.error))
}

/** Asks the platform to stop discovery; a failure with 10000 is no error. */
export async function askStopDiscovery(ms: number): Promise<void> {
  const r = await watched(() => usePlatform().ble.stopDiscovery(), ms)
  if (r.outcome === 'fail' && bleErrorCode(r.error) !== BLE_ERROR.notInit)
    console.warn('[搜索设备] 停止扫描失败:', r.error)
}

/** Starts discovery with duplicates; a failure carries the platform's code and message (80 characters). */
export async function askStartDiscovery(ms: number): Promise<{ outcome: Outcome; error?: StartError }> {
  const r = await watched(() => usePlatform().ble.startDiscovery({ allowDuplicates: true }), ms)
  if (r.outcome !== 'fail') return { outcome: r.outcome }
  const error = { code: bleErrorCode(r.error), message: errorMessage(r.error).slice(0, 80) }
  pageLog(`启动扫描失败: errCode=${error.code ?? '?'} ${error.message}`)
  return { outcome: 'fail', error }
}
