// The live link's tests share a fresh client on fake timers, a signed-in fake phone and the console lines.
import { afterEach, beforeEach, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { useFakePlatform, type FakeSocket } from '@/platform/fake'
import { resetLogCapture } from '../../core/log-capture'
import { WsClient } from './client'

export const flush = () => vi.advanceTimersByTimeAsync(0)
export const frames = (s: FakeSocket) => s.sentFrames()
export const signIn = (token = 'tok-1') => useFakePlatform().storage.set('access_token', token)

/** The current test's client; a fresh one for each test. */
export let client = new WsClient()
/** The console lines written since the test began, each argument as text. */
export let consoleLines: string[] = []

/** Installs the set-up of every test of the file. */
export function installClientTests(): void {
  beforeEach(() => {
    vi.useFakeTimers()
    resetLogCapture()
    consoleLines = []
    for (const m of ['log', 'warn', 'error'] as const) {
      vi.spyOn(console, m).mockImplementation(
        (...args: unknown[]) => void consoleLines.push(args.map(String).join(' ')),
      )
    }
    signIn()
    setActivePinia(createPinia())
    client = new WsClient()
  })
  afterEach(() => {
    vi.useRealTimers()
  })
}

/** Connects the client and opens its socket. */
export function openSocket(): FakeSocket {
  client.connect()
  const s = useFakePlatform().socket.last()
  s.serverOpen()
  return s
}
