// What both yardstick pages ask the back end for: the planters of the user's default scene, over
// the same two calls the device list makes, with the token the app stores (as JSON text).

export interface Card {
  sn: string
  deviceName: string
  isOnline?: boolean
}

export function storedToken(): string {
  try {
    return String(JSON.parse(localStorage.getItem('access_token') ?? '""') ?? '')
  } catch {
    return ''
  }
}

async function post<T>(token: string, path: string, body: unknown): Promise<T> {
  const res = await fetch(`/app/api/v1/${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', Authorization: `Bearer ${token}` },
    body: JSON.stringify(body),
  })
  return ((await res.json()) as { data: T }).data
}

export async function loadCards(token: string): Promise<Card[]> {
  const scenes = await post<Array<{ id: number; isDefault?: number }>>(token, 'scene/list-with-count', {})
  const scene = scenes.find((s) => s.isDefault === 1) ?? scenes[0]
  if (!scene) return []
  const reply = await post<{ devices: Card[] }>(token, 'scene/devices', { sceneId: scene.id, page: 1, pageSize: 20 })
  return reply.devices
}
