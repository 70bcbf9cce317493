// What the manual-watering tests share: the English texts, a scripted back end and a fake clock.
import { afterEach, beforeEach, expect, vi } from 'vitest'
import { en_US } from '@/locales/en_US'
import { useFakePlatform, type FakeReply } from '@/platform/fake'
import type { HttpRequest } from '@/platform'
import { resetRequestState } from '@/api/request'
import { installRecordingNavigator } from '@/platform/navigation/testing'
import type { DeviceDataPayload } from '@/utils/ws-client'
import { useManualWatering } from './use-manual-watering'

export const NOW = new Date(2026, 5, 15, 12, 0, 0).getTime()
export const SN = 'FB16A0000501'

/** The English text of a key with its placeholders filled, as the page's translator gives it. */
export function t(key: string, params?: Record<string, string | number>): string {
  let node: unknown = en_US
  for (const part of key.split('.')) node = (node as Record<string, unknown> | undefined)?.[part]
  const text = typeof node === 'string' ? node : key
  return text.replace(/\{(\w+)\}/g, (_, k: string) => String(params?.[k] ?? ''))
}

export const ok = (data: unknown): FakeReply => ({ statusCode: 200, data: { status: 0, message: 'ok', data } })
export const refused = (message: string, status = 500, data?: unknown): FakeReply => ({
  statusCode: 200,
  data: { status, message, data },
})

export type Answer = (body: Record<string, unknown>) => FakeReply | Promise<FakeReply>

export interface ScriptedBackend {
  /** By operation path after "/app/api/v1/"; an operation without an answer gets a 404. */
  replies: Record<string, Answer>
  /** The bodies sent to an operation, oldest first. */
  sent(op: string): Record<string, unknown>[]
}

/** A signed-in user, a fake clock at NOW and a scripted back end, fresh for each test. */
export function useManualBackend(): ScriptedBackend {
  const backend: ScriptedBackend = {
    replies: {},
    sent: (op) =>
      useFakePlatform()
        .http.calls.filter((c) => c.kind === 'request' && (c.req as HttpRequest).url.endsWith(`/v1/${op}`))
        .map((c) => ((c.req as HttpRequest).data ?? {}) as Record<string, unknown>),
  }
  beforeEach(() => {
    vi.useFakeTimers({ now: NOW })
    resetRequestState()
    backend.replies = {}
    const p = useFakePlatform()
    p.storage.set('access_token', 'a')
    p.storage.set('refresh_token', 'r')
    p.storage.set('token_expire', NOW + 3600_000)
    // the page on top, so that its delayed steps act
    installRecordingNavigator().setPages('/pages/hardware/flowerBox/control/manual')
    p.http.handler = (call) => {
      const req = call.req as HttpRequest
      const op = req.url.replace(/^.*\/app\/api\/v1\//, '')
      const answer = backend.replies[op]
      return answer ? answer((req.data ?? {}) as Record<string, unknown>) : { statusCode: 404, data: '' }
    }
  })
  afterEach(() => {
    vi.useRealTimers()
  })
  return backend
}

export const toastTitles = () => useFakePlatform().dialogs.toasts.map((x) => x.title)

// ---- the watering controller on its own ------------------------------------------------------

export const COOLDOWN_KEY = 'manual_water_cooldown_501'
export const storage = () => useFakePlatform().storage
export const stored = () => storage().get('manual_water_state')

export type TestWatering = ReturnType<typeof useManualWatering> & { refresh: ReturnType<typeof vi.fn> }

const made: ReturnType<typeof useManualWatering>[] = []
/** Disposes the controllers that `makeWatering` made, after each test. */
export function disposeWaterings(): void {
  made.splice(0).forEach((c) => c.dispose())
}

/** A controller for planter `hardwareId` whose collection-time refresh is a spy. */
export function makeWatering(hardwareId = 501): TestWatering {
  const refresh = vi.fn()
  const c = useManualWatering({ hardwareId: () => hardwareId, waterLevel: () => 2, refreshCollectionTime: refresh, t })
  made.push(c)
  return Object.assign(c, { refresh })
}

export const frame = (sensors: Record<string, unknown>, cmd = 'report'): DeviceDataPayload => ({ sn: SN, cmd, sensors })
export const startFrame = (duration = 60) =>
  frame({ pourSta: 1, event: { code: 2, duration, endAt: Date.now() + duration * 1000, taskId: 't-9' } })

/** The page's frame order for the controller's three signals. */
export function hear(c: TestWatering, payload: DeviceDataPayload) {
  c.onPumpState(payload)
  c.onWaterEvent(payload)
  c.onWaterEnd(payload)
}

/** A watering that the planter reports, shown and running. */
export function reported(c: TestWatering, duration = 60) {
  hear(c, startFrame(duration))
  expect(c.state.watering).toBe(true)
}
