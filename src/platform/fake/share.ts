import type { ShareService, WebPageCard } from '../share'

/** A share sheet that keeps every card handed to it. */
export interface FakeShare extends ShareService {
  /** Every web-page card shared, oldest first. */
  shares: WebPageCard[]
  /** While set, sharing rejects with it. */
  error?: Error
}

export function createFakeShare(): FakeShare {
  const s: FakeShare = {
    shares: [],
    shareWebPage: async (card) => {
      if (s.error) throw s.error
      s.shares.push(card)
    },
  }
  return s
}
