import { createApp, h, ref } from 'vue'

// The yardstick of the start-up benchmark: the least a Vue page does to become interactive.
const count = ref(0)
createApp({ render: () => h('button', { onClick: () => count.value++ }, `clicked ${count.value}`) }).mount('#app')
performance.mark('app:interactive')
