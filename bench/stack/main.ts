import { createApp } from 'vue'
import { createPinia } from 'pinia'
import StackPage from './stack-page.vue'

// The start-up benchmark's second yardstick: the app's own stack (Vue, Pinia, Vant) doing the
// least that shows the same first screens, so the app is measured against its stack's floor.
createApp(StackPage).use(createPinia()).mount('#app')
