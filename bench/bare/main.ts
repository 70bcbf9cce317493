import { createApp, h, ref, type VNode } from 'vue'

// The yardstick of the start-up benchmark: the least a Vue page does to show the same first screen
// as the app. Signed out, a field that takes a tap; signed in, the planter cards of the user's
// default scene from the same back end, over the same two calls the device list makes.

interface Card {
  sn: string
  deviceName: string
}

const token = ((): string => {
  try {
    return JSON.parse(localStorage.getItem('access_token') ?? '""') as string
  } catch {
    return ''
  }
})()

async function post<T>(path: string, body: unknown): Promise<T> {
  const res = await fetch(`/app/api/v1/${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', Authorization: `Bearer ${token}` },
    body: JSON.stringify(body),
  })
  return ((await res.json()) as { data: T }).data
}

const cards = ref<Card[]>([])
const phone = ref('')

async function loadCards(): Promise<void> {
  const scenes = await post<Array<{ id: number; isDefault?: number }>>('scene/list-with-count', {})
  const scene = scenes.find((s) => s.isDefault === 1) ?? scenes[0]
  if (!scene) return
  const reply = await post<{ devices: Card[] }>('scene/devices', { sceneId: scene.id, page: 1, pageSize: 20 })
  cards.value = reply.devices
}

const signedOut = (): VNode =>
  h('form', { class: 'login' }, [
    h('input', {
      type: 'tel',
      placeholder: 'phone',
      value: phone.value,
      onInput: (e: Event) => (phone.value = (e.target as HTMLInputElement).value),
    }),
    h('button', { type: 'submit' }, 'sign in'),
  ])

const signedIn = (): VNode =>
  h(
    'ul',
    { class: 'cards' },
    cards.value.map((c) => h('li', { key: c.sn, class: 'card' }, [h('b', c.deviceName), h('span', c.sn)])),
  )

createApp({ render: () => (token ? signedIn() : signedOut()) }).mount('#app')
if (token) void loadCards()
