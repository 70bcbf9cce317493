// A stand-in for the operation specs: started once per file, reset before each test, and called as
// a fixture user by phone number.
import { afterAll, beforeAll, beforeEach } from 'vitest'
import { startBackend, type RunningBackend } from '../server'

export interface Envelope<T = Record<string, unknown>> {
  status: number
  message: string
  data: T
}

export interface SpecClient {
  /** The running stand-in (set once the file's tests start). */
  readonly backend: RunningBackend
  /** An access token of the fixture user with that phone number. */
  tokenOf(phone: string): Promise<string>
  /** One operation as that user, in that language. */
  call<T = Record<string, unknown>>(phone: string, op: string, body?: unknown, language?: string): Promise<Envelope<T>>
}

export function useStandIn(): SpecClient {
  let backend: RunningBackend | undefined
  beforeAll(async () => {
    backend = await startBackend({ port: 0, testHooks: true })
  })
  afterAll(async () => {
    await backend?.close()
  })
  beforeEach(async () => {
    await fetch(`${running().url}/__test/reset`, { method: 'POST', body: '{}' })
  })
  const running = () => {
    if (!backend) throw new Error('the stand-in is not running yet')
    return backend
  }

  async function tokenOf(phone: string): Promise<string> {
    const res = await fetch(`${running().url}/__test/session`, { method: 'POST', body: JSON.stringify({ phone }) })
    const data = (await res.json()) as { tokenPair: { accessToken: string } }
    return data.tokenPair.accessToken
  }

  async function call<T>(phone: string, op: string, body: unknown = {}, language = 'en_US') {
    const res = await fetch(`${running().url}/app/api/v1/${op}`, {
      method: 'POST',
      headers: {
        'Content-Type': 'application/json',
        'X-Language': language,
        Authorization: `Bearer ${await tokenOf(phone)}`,
      },
      body: JSON.stringify(body),
    })
    return (await res.json()) as Envelope<T>
  }

  return {
    get backend() {
      return running()
    },
    tokenOf,
    call,
  }
}
