import { shallowReactive } from 'vue'
import { getCurrentPages } from '@/platform/navigation'
import { getConsoleOutputEnabled, updateConsoleOutputEnabled } from './debug-mode'
import { redactText, redactValue } from './redact'
import { formatDate } from './format-date'

export type LogKind = 'log' | 'warn' | 'error'

export interface LogEntry {
  type: LogKind
  message: string
  /** Local time of recording, "HH:MM:SS". */
  time: string
  /** Epoch milliseconds. */
  timestamp: number
}

const MAX_ENTRIES = 100
const JSON_CUT = 500
export const PAGELOG_TAG = '[pagelog]'

/** Every recorded line, newest first. */
export const appLogs = shallowReactive<LogEntry[]>([])
/** The lines tagged "[pagelog]", newest first. */
export const pageLogs = shallowReactive<LogEntry[]>([])

export function getPagePrefix(): string {
  try {
    const pages = getCurrentPages()
    const top = pages[pages.length - 1]
    if (!top || !top.route) return ''
    const segments = top.route.split('/')
    const last = segments[segments.length - 1]
    return `[${last ? last : top.route}] `
  } catch {
    return ''
  }
}

// JSON drops an error's message and stack (it writes {"name":"Error"}), so an error is written as its text
function errorText(err: Error): string {
  const head = `${err.name}: ${err.message}`
  const stack = typeof err.stack === 'string' ? err.stack : ''
  const text = !stack ? head : stack.includes(err.message) ? stack : `${head}\n${stack}`
  return redactText(text)
}

function stringify(value: unknown): string {
  if (value instanceof Error) return errorText(value)
  if (value === null || typeof value === 'object') {
    try {
      const json = JSON.stringify(redactValue(value))
      return (json ?? String(json)).slice(0, JSON_CUT)
    } catch {
      return '[Object]'
    }
  }
  return typeof value === 'string' ? redactText(value) : String(value)
}

function push(list: LogEntry[], entry: LogEntry) {
  list.unshift(entry)
  if (list.length > MAX_ENTRIES) list.pop()
}

/** Records one line; never throws, never prints. Secrets are masked before they are kept. */
export function captureLog(kind: LogKind, values: readonly unknown[]): void {
  try {
    const joined = values.map(stringify).join(' ')
    const now = new Date()
    const entry: LogEntry = {
      type: kind,
      message: getPagePrefix() + joined,
      time: formatDate(now, 'HH:mm:ss'),
      timestamp: now.getTime(),
    }
    push(appLogs, entry)
    if (joined.includes(PAGELOG_TAG)) push(pageLogs, { ...entry })
  } catch {
    // a line that cannot be recorded is dropped; the caller goes on
  }
}

const METHODS = ['log', 'warn', 'info', 'debug', 'trace', 'error'] as const
type Method = (typeof METHODS)[number]
const KIND: Record<Method, LogKind> = {
  log: 'log',
  info: 'log',
  debug: 'log',
  trace: 'log',
  warn: 'warn',
  error: 'error',
}

let wrapped = false

/** Wraps the six console methods once: each call is recorded, and printed only while output is on. */
export function installConsoleCapture(target: Console = console): void {
  if (wrapped) return
  wrapped = true
  updateConsoleOutputEnabled()
  for (const m of METHODS) {
    const original = target[m].bind(target) as (...args: unknown[]) => void
    target[m] = (...args: unknown[]) => {
      captureLog(KIND[m], args)
      if (getConsoleOutputEnabled() === undefined) updateConsoleOutputEnabled()
      if (getConsoleOutputEnabled()) original(...args.map((a) => redactValue(a)))
    }
  }
}

/** For tests: forget that the console was wrapped (the caller restores the console itself). */
export function resetLogCapture(): void {
  wrapped = false
  appLogs.splice(0)
  pageLogs.splice(0)
}
