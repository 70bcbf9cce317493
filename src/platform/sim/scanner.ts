import { ScanFailure, type CodeScanner } from '../scanner'

/** The simulated camera reads the text the stand-in's "sim/scan" holds (a test hook sets it); none is a failed scan. */
export function createSimScanner(endpoint: string): CodeScanner {
  return {
    async scan() {
      const res = await fetch(endpoint, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: '{}' })
      const body = (await res.json().catch(() => undefined)) as
        { status?: unknown; data?: { text?: unknown } } | undefined
      const text = body?.status === 0 ? body.data?.text : undefined
      if (typeof text !== 'string' || !text) throw new ScanFailure('scanCode:fail no code found')
      return text
    },
  }
}
