import { STATUS, fail, ok, say, text, type Operation } from './common'
import type { BackendStore } from '../store'

/** One pairing attempt's diagnostics record as the stand-in keeps it. */
export interface SimNetworkConfigRecord {
  requestId: string
  userId: number
  /** The fields of every call merged, the last value of each (logs aside). */
  fields: Record<string, unknown>
  /** The log lines of the last call. */
  logs: unknown[]
  /** Every call in order: "start" or "update", with its fields (logs aside). */
  calls: Array<{ kind: 'start' | 'update'; fields: Record<string, unknown> }>
}

const MAX_RECORDS = 500

function withoutLogs(body: Record<string, unknown>): Record<string, unknown> {
  const { logs: _logs, ...rest } = body
  return rest
}

const lookup = (store: BackendStore, requestId: string, userId: number) =>
  store.networkConfigRecords.find((r) => r.requestId === requestId && r.userId === userId)

/** The pairing diagnostics record: opened once per request id, then updated. */
export const NETWORK_CONFIG_OPERATIONS: Record<string, Operation> = {
  'device/network-config/start': {
    auth: true,
    run: ({ store, user, body, language }) => {
      const requestId = text(body.requestId)
      if (!requestId) return fail(STATUS.badRequest, say(language, '缺少请求ID', 'requestId is required'))
      const fields = withoutLogs(body)
      const known = lookup(store, requestId, user.id)
      if (known) return ok({ requestId, id: store.networkConfigRecords.indexOf(known) + 1 })
      store.networkConfigRecords.push({
        requestId,
        userId: user.id,
        fields,
        logs: Array.isArray(body.logs) ? body.logs : [],
        calls: [{ kind: 'start', fields }],
      })
      if (store.networkConfigRecords.length > MAX_RECORDS) store.networkConfigRecords.shift()
      return ok({ requestId, id: store.networkConfigRecords.length })
    },
  },
  'device/network-config/update': {
    auth: true,
    run: ({ store, user, body, language }) => {
      const record = lookup(store, text(body.requestId), user.id)
      if (!record) return fail(STATUS.notFound, say(language, '配网记录不存在', 'No such pairing record'))
      const fields = withoutLogs(body)
      Object.assign(record.fields, fields)
      if (Array.isArray(body.logs)) record.logs = body.logs
      record.calls.push({ kind: 'update', fields })
      return ok({ requestId: record.requestId })
    },
  },
}
