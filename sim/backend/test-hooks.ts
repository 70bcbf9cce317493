/** One scripted outcome for the next call(s) of an operation. */
export type HookRule =
  | {
      kind: 'fail'
      op: string
      times: number
      status?: number
      message?: string
      data?: unknown
      httpStatus?: number
      body?: unknown
    }
  | { kind: 'delay'; op: string; times: number; ms: number }
  | {
      kind: 'drop'
      op: string
      times: number
      /** Carry the call out first, then cut its reply; resends of its key within `resendMs` are cut too. */
      after?: boolean
      resendMs?: number
    }

/** A call as the stand-in received it; e2e specs count and inspect these. */
export interface CallRecord {
  seq: number
  time: number
  method: string
  path: string
  /** The path after "/app/api/v1/" (with the query cut off). */
  op: string
  /** Lower-case header names. */
  headers: Record<string, string>
  body: unknown
  /** What the stand-in did: "ok", "failed", "dropped", "cut" (carried out, reply cut), "replayed", "refused". */
  outcome?: string
}

export const TEST_PREFIX = '/__test/'
const MAX_CALLS = 2000

/** "user/login", "/app/api/v1/user/login" and "/user/login" all name one operation. */
export function opName(raw: unknown): string {
  const s = typeof raw === 'string' ? raw.trim() : ''
  return s
    .replace(/^\/?app\/api\/v1\//, '')
    .replace(/^\//, '')
    .replace(/\?.*$/, '')
}

export class TestHooks {
  rules: HookRule[] = []
  calls: CallRecord[] = []
  private seq = 0

  reset(): void {
    this.rules = []
    this.calls = []
  }

  record(call: Omit<CallRecord, 'seq' | 'time'>): CallRecord {
    const rec: CallRecord = { ...call, seq: ++this.seq, time: Date.now() }
    this.calls.push(rec)
    if (this.calls.length > MAX_CALLS) this.calls.shift()
    return rec
  }

  add(rule: HookRule): void {
    this.rules.push(rule)
  }

  /** The delay and the one failure or drop that apply to this call; used rules are spent. */
  take(op: string): { delayMs: number; outcome?: Extract<HookRule, { kind: 'fail' | 'drop' }> } {
    let delayMs = 0
    let outcome: Extract<HookRule, { kind: 'fail' | 'drop' }> | undefined
    for (const rule of this.rules) {
      if (rule.op !== op && rule.op !== '*') continue
      if (rule.kind === 'delay') {
        delayMs = Math.max(delayMs, rule.ms)
        rule.times--
      } else if (!outcome) {
        outcome = rule
        rule.times--
      }
    }
    this.rules = this.rules.filter((r) => r.times > 0)
    return { delayMs, outcome }
  }
}
