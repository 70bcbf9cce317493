// The device detail's tests share one planter, its back end and the en_US texts.
import { vi } from 'vitest'
import { en_US } from '@/locales/en_US'
import { useFakePlatform, type FakeReply } from '@/platform/fake'
import type { HttpRequest } from '@/platform'
import { resetRequestState } from '@/api/request'
import { okReply, sentBodies } from '@/test/fake-backend'
import type { IrrigationLogEntry } from './irrigation-log'

/** The en_US text of a key, "" where the table has none. */
export function t(key: string, params?: Record<string, string | number>): string {
  let node: unknown = en_US
  for (const part of key.split('.')) {
    node = node && typeof node === 'object' ? (node as Record<string, unknown>)[part] : undefined
  }
  const text = typeof node === 'string' ? node : ''
  return text.replace(/\{(\w+)\}/g, (_, k: string) => String(params?.[k] ?? ''))
}

export const ok = okReply
export const sent = sentBodies
export const NOW = new Date(2025, 5, 15, 12, 0, 0).getTime()

export const DEVICE = {
  deviceId: 501,
  deviceName: 'Balcony',
  sn: 'FB16A0000501',
  productId: 16,
  isOnline: true,
  workMode: 2,
  temperature: 22,
  humidity: 40,
  battery: 80,
  waterLevel: 0,
  plantName: 'Rose',
}

/** `n` successful waterings of one minute on a day of June 2025, a minute apart. */
export function logRows(n: number, day = 14): IrrigationLogEntry[] {
  return Array.from({ length: n }, (_, i) => ({
    time: `2025-06-${String(day).padStart(2, '0')} ${String(Math.floor(i / 60)).padStart(2, '0')}:${String(i % 60).padStart(2, '0')}:00`,
    action: 'water_over',
    duration: 60,
    result: 'success',
  }))
}

/** The log's answer by page number; a test replaces it as it goes. */
export interface DetailBackend {
  logPages: Record<number, () => FakeReply | Promise<FakeReply>>
}

/** A signed-in phone at NOW on fake timers, with the planter's back end answering. */
export function installDetailBackend(): DetailBackend {
  vi.useFakeTimers({ now: NOW })
  resetRequestState()
  const p = useFakePlatform()
  p.storage.set('access_token', 'a')
  p.storage.set('refresh_token', 'r')
  p.storage.set('token_expire', NOW + 3600_000)
  const backend: DetailBackend = { logPages: { 1: () => ok({ list: logRows(3) }) } }
  p.http.handler = (call) => {
    const req = call.req as HttpRequest
    const path = req.url.replace(/^.*\/app\/api\/v1\//, '')
    if (path === 'scene/device/detail') return ok(DEVICE)
    if (path === 'device/sensor-trend') return ok({ data: [{ soilMoisture: 10 }, { soilMoisture: 55 }] })
    if (path === 'device/irrigation-history') return ok({ totalCount: 3, totalDuration: 300 })
    if (path === 'device/irrigation-logs') {
      const page = Number((req.data as { page?: number }).page)
      return (backend.logPages[page] ?? (() => ok({ list: [] })))()
    }
    return { statusCode: 404, data: '' }
  }
  return backend
}

/** Lets every reply that is due come in. */
export async function settle(): Promise<void> {
  await vi.advanceTimersByTimeAsync(0)
}
