import { defineAsyncComponent } from 'vue'
import { afterFirstScreen } from '@/core/first-screen'

/**
 * The country picker for a page that a launch opens: it shows only on a tap, so its popup and
 * list come in once the page's first screen is drawn. Opened before that, it shows when it arrives.
 */
export default defineAsyncComponent(() => afterFirstScreen().then(() => import('./country-picker.vue')))
