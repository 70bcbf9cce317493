// Notifications pushed by test hooks: one stored and sent as a "notification" frame, and a switch
// that makes the unread count answer its total alone (older back ends do).
import type { LiveLinkPart } from './ws'
import type { SimNotification } from './store'

const DEVICE_TYPES = new Set([
  'water_complete',
  'water_fail',
  'mode_switch',
  'manual_water_start',
  'no_water_close',
  'drainage_low',
  'water_pump_low',
  'water_box_full',
  'battery_low',
  'no_signal',
  'device_unbound',
])

const text = (v: unknown, fallback: string) => (typeof v === 'string' && v ? v : fallback)

/** The unread counts of a user's notifications, per category or in all. */
export function unreadCounts(list: readonly SimNotification[], category: unknown, totalOnly: boolean) {
  const device = list.filter((n) => !n.isRead && n.category === 'device').length
  const system = list.filter((n) => !n.isRead && n.category === 'system').length
  if (category === 'device') return { count: device }
  if (category === 'system') return { count: system }
  return totalOnly ? { count: device + system } : { count: device + system, systemCount: system, deviceCount: device }
}

/** "/__test/notify" and "/__test/notifications/count-alone". */
export function notificationHooks(): LiveLinkPart {
  return (hub, ctx) => {
    // a notification an operation adds (a share sent) reaches the receiver's sockets at once
    const stopPushing = ctx.store.onNotification((n, frameType) =>
      hub.push({ type: 'notification', userId: n.userId, data: { ...n, type: frameType } }),
    )
    if (!ctx.testHooks) return stopPushing
    ctx.addTestHook('notify', (_name, method, body) => {
      if (method !== 'POST') return { status: 405, body: { error: 'method not allowed' } }
      const userId = typeof body.userId === 'number' ? body.userId : 1001
      const type = text(body.type, 'water_complete')
      const id = Math.max(0, ...ctx.store.notifications.map((n) => n.id)) + 1
      const record: SimNotification = {
        id,
        userId,
        category: DEVICE_TYPES.has(type) ? 'device' : 'system',
        type,
        title: text(body.title, 'Watering complete'),
        content: text(body.content, ''),
        createTime: Date.now(),
        isRead: false,
      }
      if (body.data && typeof body.data === 'object') record.data = body.data as Record<string, unknown>
      ctx.store.notifications.push(record)
      const delivered = hub.push({ type: 'notification', userId, data: record })
      return { status: 200, body: { id, delivered } }
    })
    ctx.addTestHook('notifications/', (name, method, body) => {
      if (name !== 'notifications/count-alone' || method !== 'POST') return undefined
      ctx.store.unreadTotalOnly = body.on !== false
      return { status: 200, body: { ok: true } }
    })
    return stopPushing
  }
}
