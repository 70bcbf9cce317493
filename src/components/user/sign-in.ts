import type { ComputedRef, Ref } from 'vue'
import type { ToastIcon } from '@/platform'
import type { LoginResult } from '@/api'
import type { TranslationView } from '@/utils/i18n-utils'
import type { Country } from '@/utils/country-utils/rules'

/** The fields a registration (e-mail or Apple) adds for the chosen country. */
export interface RegistrationContext {
  country: string
  city: string
  timezone: string
  language: string
  systemLanguage: string
}

/** What the three sign-in forms share with the page. */
export interface SignInContext {
  t: TranslationView['t']
  agreed: Ref<boolean>
  busy: Ref<boolean>
  country: ComputedRef<Country>
  toast(title: string, icon?: ToastIcon): void
  loadingToast(title: string): void
  closeToast(): void
  buildRegistrationContext(): RegistrationContext
  /** Stores the sign-in and, 500 ms later, leaves for the right screen. */
  finishSignIn(result: LoginResult, text?: string): void
}
