import { computed, shallowRef } from 'vue'
import { translate, type MessageTextKey } from '@/utils/i18n-utils'

/** Why the launch's page did not open, as far as the user needs to know. */
export type LaunchFailureKind = 'notBuilt' | 'unreachable' | 'other'

export interface LaunchFailure {
  kind: LaunchFailureKind
  /** The platform's own words, for the log only. */
  detail: string
}

/** Set when the launch's page could not be opened; cleared by a retry or any later navigation. */
export const launchFailure = shallowRef<LaunchFailure | null>(null)

/** Tells the navigator's failure texts apart: a page not in this build, one whose code did not arrive, anything else. */
export function classifyLaunchFailure(detail: string): LaunchFailureKind {
  if (/is not built yet|is not found/.test(detail)) return 'notBuilt'
  if (/could not be loaded/.test(detail)) return 'unreachable'
  return 'other'
}

export function setLaunchFailure(detail: string): void {
  launchFailure.value = { kind: classifyLaunchFailure(detail), detail }
}

export function clearLaunchFailure(): void {
  launchFailure.value = null
}

export interface LaunchFailureTexts {
  title: string
  /** Empty when the title says all that is known. */
  reason: string
  retry: string
}

const TEXT_KEYS: Record<LaunchFailureKind, { title: MessageTextKey; reason?: MessageTextKey }> = {
  notBuilt: { title: 'common.operationFailed', reason: 'common.developing' },
  unreachable: { title: 'common.network.offline', reason: 'common.network.offlineTips' },
  other: { title: 'common.operationFailed' },
}

/** What the failure layer says, in the current language; null while the launch has not failed. */
export const launchFailureTexts = computed<LaunchFailureTexts | null>(() => {
  const failure = launchFailure.value
  if (!failure) return null
  const keys = TEXT_KEYS[failure.kind]
  return {
    title: translate(keys.title),
    reason: keys.reason ? translate(keys.reason) : '',
    retry: translate('common.retry'),
  }
})
