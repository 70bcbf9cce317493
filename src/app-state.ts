import { ref } from 'vue'

/** Set when the first page could not be opened; the app root shows it instead of a blank screen. */
export const launchError = ref('')
