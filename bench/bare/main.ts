import { createApp, h, ref, type VNode } from 'vue'
import { loadCards, storedToken, type Card } from '../yardstick-calls'

// The yardstick of the start-up benchmark: the least a Vue page does to show the same first screen
// as the app. Signed out, a field that takes a tap; signed in, the planter cards of the user's
// default scene from the same back end, over the same two calls the device list makes.

const token = storedToken()
const cards = ref<Card[]>([])
const phone = ref('')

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
    cards.value.map((c) =>
      h('li', { key: c.sn, class: 'card' }, [h('b', c.deviceName), h('span', c.isOnline ? 'online' : 'standby')]),
    ),
  )

createApp({ render: () => (token ? signedIn() : signedOut()) }).mount('#app')
if (token) void loadCards(token).then((got) => (cards.value = got))
