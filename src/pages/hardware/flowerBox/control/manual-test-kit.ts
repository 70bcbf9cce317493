// What the manual-watering tests share: the English texts, a scripted back end and a fake clock.
import { afterEach, beforeEach, expect, vi } from 'vitest'
import { en_US } from '@/locales/en_US'
import { useFakePlatform, type FakeReply } from '@/platform/fake'
import type { HttpRequest } from '@/platform'
import { resetRequestState } from '@/api/request'
import { navigateBack, redirectTo } from '@/platform/navigation'
import { installRecordingNavigator } from '@/platform/navigation/testing'
import type { DeviceDataPayload } from '@/utils/ws-client'
import { createManualPage } from './manual-page'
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

// ---- the page --------------------------------------------------------------------------------

const two = (n: number) => String(n).padStart(2, '0')
/** A local date-time text `offsetMs` from now, as the back end words it. */
export const localText = (offsetMs: number) => {
  const d = new Date(Date.now() + offsetMs)
  return `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())} ${two(d.getHours())}:${two(d.getMinutes())}:${two(d.getSeconds())}`
}

/** A live frame of the planter, with more top-level fields. */
export const pageFrame = (
  sensors: Record<string, unknown>,
  cmd = 'report',
  more: Record<string, unknown> = {},
): DeviceDataPayload => ({
  sn: SN,
  cmd,
  sensors,
  ...more,
})

export const manualQuery = { hardwareId: '501', sn: SN, sceneId: '11', productId: '16', waterLevel: 'high' }

type TestPage = ReturnType<typeof createManualPage>

/**
 * Opens pages on `backend`, unloaded after each test; the test file mocks the navigator's
 * `redirectTo` and `navigateBack`.
 */
export function useManualPages(backend: ScriptedBackend) {
  const pages: TestPage[] = []
  afterEach(() => {
    pages.splice(0).forEach((p) => p.unload())
    vi.mocked(redirectTo).mockClear()
    vi.mocked(navigateBack).mockClear()
  })

  /** The page opened on a planter; the back end answers with the given collection time and status. */
  async function open(
    collection: Record<string, unknown> = { nextCollectionTime: 'unknown' },
    status: Record<string, unknown> = { isScheduled: false, workMode: 2, configVersion: 4 },
    q: Record<string, string> = manualQuery,
  ) {
    backend.replies['device/collection-time'] ??= () => ok(collection)
    backend.replies['schedule-mode/status'] ??= () => ok(status)
    backend.replies['device/flowerbox-setting'] ??= () => ok({ humidity: 40 })
    const page = createManualPage({ texts: { t } })
    pages.push(page)
    await page.open(q)
    page.show()
    return page
  }

  /** The page with the planter in manual mode and heard just now. */
  async function inManual() {
    const page = await open(
      { nextCollectionTime: localText(30_000), lastReport: localText(0), workMode: 1 },
      {
        isScheduled: true,
        workMode: 1,
        configVersion: 4,
        expireAt: Date.now() + 150 * 60_000,
      },
    )
    expect(page.state).toMatchObject({ manualConfirmed: true, ready: true, dialogShown: false })
    return page
  }

  return { open, inManual }
}
