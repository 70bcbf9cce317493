import type { Clipboard } from '../clipboard'

/** A clipboard that keeps every text put on it. */
export interface FakeClipboard extends Clipboard {
  texts: string[]
  /** While set, setText rejects with it. */
  error?: Error
}

export function createFakeClipboard(): FakeClipboard {
  const c: FakeClipboard = {
    texts: [],
    setText: async (text) => {
      if (c.error) throw c.error
      c.texts.push(text)
    },
  }
  return c
}
