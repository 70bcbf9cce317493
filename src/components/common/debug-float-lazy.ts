import { defineAsyncComponent } from 'vue'
import { afterFirstScreen } from '@/core/first-screen'

/** The debug button and panel for the pages a launch opens: loaded once their first screen is drawn. */
export default defineAsyncComponent(() => afterFirstScreen().then(() => import('./debug-float.vue')))
