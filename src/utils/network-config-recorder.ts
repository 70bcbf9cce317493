// The pairing diagnostics record: one record per pairing attempt on the back end, opened, updated
// and finished, each call carrying the attempt's page-log lines. A side channel: no call fails.
import { pageLogs } from '@/core/log-capture'
import { present } from '@/core/values'

const MAX_LINES = 100

/** One page-log line as the record carries it. */
export interface NetworkConfigLogLine {
  time: string
  timestamp: number
  level: 'log' | 'warn' | 'error'
  message: string
}

export type NetworkConfigStatus = 'sending' | 'waiting_online' | 'success' | 'failed' | 'timeout' | 'cancelled'

/** The record's fields a caller gives; the recorder adds `requestId`, the times and `logs`. */
export interface NetworkConfigRecordFields {
  status?: NetworkConfigStatus
  failureStage?: string
  failureCode?: string
  failureReason?: string
  [field: string]: unknown
}

interface RecordCall extends NetworkConfigRecordFields {
  requestId: string
  logs: NetworkConfigLogLine[]
}

/**
 * The back end's two record operations (the catalogue's `startNetworkConfigRecord` and
 * `updateNetworkConfigRecord`); handed in because this module sits below the catalogue.
 */
export interface NetworkConfigCalls {
  start(body: RecordCall & { clientStartTime: number }): Promise<unknown>
  update(body: RecordCall & { configDurationMs: number }): Promise<unknown>
}

export interface NetworkConfigStartOptions {
  /** Epoch ms from which page-log lines belong to the record (a scan's start). */
  since?: number
}

export interface NetworkConfigRecorder {
  /** Opens a record (a new one once the last was finished); whether the back end accepted it. */
  start(fields: NetworkConfigRecordFields, options?: NetworkConfigStartOptions): Promise<boolean>
  /** Sends changed fields; the answer, or false when nothing was sent. */
  update(fields: NetworkConfigRecordFields): Promise<unknown>
  /** The record's last update, with its outcome; false when already finished. */
  finish(status: NetworkConfigStatus, fields?: NetworkConfigRecordFields): Promise<unknown>
  /** Finishes an open record as cancelled; false when none is open. */
  cancel(reason?: string): Promise<unknown>
  /** The record's page-log lines now: since the cut-off, the newest 100, oldest first. */
  collectLogs(): NetworkConfigLogLine[]
  /** The id of the current record. */
  readonly requestId: string
}

/** "nc_", the epoch ms, "_" and up to 8 random base-36 characters. */
export function createNetworkConfigRequestId(now: number = Date.now()): string {
  return `nc_${now}_${Math.random().toString(36).slice(2, 10)}`
}

export function createNetworkConfigRecorder(calls: NetworkConfigCalls): NetworkConfigRecorder {
  let requestId = createNetworkConfigRequestId()
  let startTime = Date.now()
  let cutoff = startTime
  let started = false
  let finished = false
  const accepted = new Set<string>()
  let chain: Promise<unknown> = Promise.resolve()

  /** Queues a call behind the ones before it; an error of a call becomes false. */
  function queue<T>(call: () => Promise<T>): Promise<T | false> {
    const next = chain.then(call).catch(() => false as const)
    chain = next
    return next
  }

  function collectLogs(): NetworkConfigLogLine[] {
    const from = cutoff
    const lines: NetworkConfigLogLine[] = []
    // pageLogs is newest first
    for (const e of pageLogs) {
      if (lines.length >= MAX_LINES) break
      if (e.timestamp >= from) lines.push({ time: e.time, timestamp: e.timestamp, level: e.type, message: e.message })
    }
    return lines.reverse()
  }

  function update(fields: NetworkConfigRecordFields): Promise<unknown> {
    if (!started) return Promise.resolve(false)
    const id = requestId
    const since = startTime
    const logs = collectLogs()
    return queue(async () => {
      if (!accepted.has(id)) return false
      return calls.update({
        ...fields,
        requestId: id,
        configDurationMs: Date.now() - since,
        logs,
      })
    })
  }

  function finish(status: NetworkConfigStatus, fields: NetworkConfigRecordFields = {}): Promise<unknown> {
    if (finished) return Promise.resolve(false)
    finished = true
    return update({ ...fields, status })
  }

  return {
    get requestId() {
      return requestId
    },
    start(fields, options = {}) {
      if (started && !finished) {
        const id = requestId
        return chain.then(() => accepted.has(id))
      }
      if (finished) {
        requestId = createNetworkConfigRequestId()
        finished = false
      }
      started = true
      startTime = Date.now()
      const since = options.since
      cutoff = typeof since === 'number' && since > 0 && since <= startTime ? since : startTime
      const id = requestId
      const clientStartTime = startTime
      const logs = collectLogs()
      return queue(async () => {
        const data = await calls.start({ ...fields, requestId: id, clientStartTime, logs })
        if (present(data)) accepted.add(id)
        return present(data)
      }).then((ok) => ok === true)
    },
    update,
    finish,
    cancel(reason = '页面退出') {
      if (!started || finished) return Promise.resolve(false)
      return finish('cancelled', { failureStage: 'cancelled', failureReason: reason })
    },
    collectLogs,
  }
}
