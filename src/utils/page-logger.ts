/*
 * Hands page-log lines to the log capture under a level, with their texts tagged, and separately
 * prints a console line when a page opens.
 */
import { getCurrentPages } from '@/platform/navigation'
import { captureLog, PAGELOG_TAG } from '../core/log-capture'

/**
 * Text already holding the tag stays as it is, so it is not tagged twice; values other than
 * strings pass unchanged.
 */
function tag(values: readonly unknown[]): unknown[] {
  return values.map((v) => (typeof v === 'string' && !v.includes(PAGELOG_TAG) ? `${PAGELOG_TAG} ${v}` : v))
}

/** Records a page-log line; never prints. */
export function pageLog(...values: unknown[]): void {
  captureLog('log', tag(values))
}

export function pageWarn(...values: unknown[]): void {
  captureLog('warn', tag(values))
}

export function pageError(...values: unknown[]): void {
  captureLog('error', tag(values))
}

/** One console line when a page opens. */
export function logPageEnter(name?: string): void {
  let label = name
  if (!label) {
    try {
      const pages = getCurrentPages()
      // An empty page stack gives undefined here, hence 'unknown'.
      label = pages[pages.length - 1]?.route || 'unknown'
    } catch {
      label = 'unknown'
    }
  }
  console.log(`[📄 页面进入] ${label}`)
}
