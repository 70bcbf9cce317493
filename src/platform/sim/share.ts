import type { ShareService } from '../share'

/** Hands each card to the stand-in back end, which keeps what was shared. */
export function createSimShare(endpoint: string): ShareService {
  return {
    async shareWebPage(card) {
      const res = await fetch(endpoint, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify(card),
      })
      const body = (await res.json().catch(() => undefined)) as { status?: unknown } | undefined
      if (!res.ok || body?.status !== 0) throw new Error(`share:fail ${res.status}`)
    },
  }
}
