import { computed, ref } from 'vue'
import { translate } from '@/utils/i18n-utils'

/** Set when the first page could not be opened; the app root shows it instead of a blank screen. */
export const launchError = ref('')

/** What the user reads while `launchError` is set; the platform's own words stay in the log. */
export const launchErrorText = computed(() => (launchError.value ? translate('common.operationFailed') : ''))
