/*
 * Holds the state and operations of the e-mail form, which signs in, registers or resets a
 * password depending on mode. The address and the code are shared by the modes, while the password
 * fields are separate. submitEmailForm() makes the common checks and hands over to the operation
 * of the current mode, which checks its own fields and sends its request inside withBusy(). The
 * page passed in supplies the busy and agreed flags, the toasts and finishSignIn(), which takes
 * over once a reply carries a tokenPair.
 */
import { computed, ref, type ComputedRef, type Ref } from 'vue'
import { api } from '@/api'
import type { MessageTextKey } from '@/utils/i18n-utils'
import { createCountdown, type Countdown } from '@/utils/countdown'
import { failureMessage } from '@/core/records'
import type { SignInContext } from './sign-in'

/** "password" signs in, "register" makes an account by e-mail code, "reset" sets a new password. */
export type EmailMode = 'password' | 'register' | 'reset'

/**
 * ASCII only, and the last label needs two or more letters: mail.example.co passes, example.c and
 * example.c0m do not.
 */
const EMAIL = /^[A-Za-z0-9._%+-]+@[A-Za-z0-9.-]+\.[A-Za-z]{2,}$/
// letters, digits and the marks ! # $ % ^ & * ( ) _ + - = [ ] { } ; ' : " \ | , . < > / ? @
const PASSWORD_CHARS = /^[A-Za-z0-9!#$%^&*()_+\-=[\]{};':"\\|,.<>/?@]{8,20}$/

export function isValidEmail(value: unknown): boolean {
  // Trims as trimmed() does for the requests, so the address that is checked is the one that is
  // sent.
  return typeof value === 'string' && EMAIL.test(value.trim())
}

/** 8 to 20 ASCII letters, digits and marks, with at least one letter and one digit. */
export function meetsPasswordRule(value: unknown): boolean {
  // The first pattern limits length and characters, the other two ask for a letter and a digit:
  // "abcdefgh" passes the first but has no digit. Nothing is trimmed, so a blank anywhere fails.
  return typeof value === 'string' && PASSWORD_CHARS.test(value) && /[A-Za-z]/.test(value) && /\d/.test(value)
}

/**
 * Must stay equal to the upper bound in PASSWORD_CHARS.
 */
export const PASSWORD_MAX_LENGTH = 20
/**
 * Not enforced in this form, which only asks that the code is not empty.
 */
export const EMAIL_CODE_MAX_LENGTH = 4

export interface EmailForm {
  mode: Ref<EmailMode>
  email: Ref<string>
  code: Ref<string>
  password: Ref<string>
  registerPassword: Ref<string>
  confirmPassword: Ref<string>
  newPassword: Ref<string>
  /** One flag per password field: shown in clear. */
  clear: Record<'password' | 'registerPassword' | 'confirmPassword' | 'newPassword', Ref<boolean>>
  wait: Countdown
  emailValid: ComputedRef<boolean>
  emailHint: ComputedRef<string>
  registerPasswordBroken: ComputedRef<boolean>
  newPasswordBroken: ComputedRef<boolean>
  confirmMismatch: ComputedRef<boolean>
  codeButtonLabel: ComputedRef<string>
  submitLabel: ComputedRef<string>
  setMode(mode: EmailMode): void
  sendEmailCode(): Promise<void>
  submitEmailForm(): Promise<void>
}

export function createEmailForm(page: SignInContext): EmailForm {
  const { t, toast } = page
  const mode = ref<EmailMode>('password')
  const email = ref('')
  const code = ref('')
  const password = ref('')
  const registerPassword = ref('')
  const confirmPassword = ref('')
  const newPassword = ref('')
  const clear = {
    password: ref(false),
    registerPassword: ref(false),
    confirmPassword: ref(false),
    newPassword: ref(false),
  }
  const wait = createCountdown()
  // Covers the time between the tap and the reply, when the countdown is not yet running and a
  // second tap would send another code.
  let sending = false

  const trimmed = () => email.value.trim()
  const emailValid = computed(() => isValidEmail(email.value))
  // Empty or blank input gives no hint, so the user is not corrected before typing.
  const emailHint = computed(() => (trimmed() === '' || emailValid.value ? '' : t('login.error.invalidEmail')))
  const registerPasswordBroken = computed(
    () => registerPassword.value !== '' && !meetsPasswordRule(registerPassword.value),
  )
  const newPasswordBroken = computed(() => newPassword.value !== '' && !meetsPasswordRule(newPassword.value))
  // Stays false while the confirmation is empty; registerByEmail() compares again and refuses an
  // empty one.
  const confirmMismatch = computed(
    () => confirmPassword.value !== '' && confirmPassword.value !== registerPassword.value,
  )
  const codeButtonLabel = computed(() => (wait.running.value ? `${wait.secondsLeft.value}s` : t('login.getVerifyCode')))
  const submitLabel = computed(() =>
    mode.value === 'reset'
      ? t('login.email.resetPassword')
      : mode.value === 'register'
        ? t('login.email.registerBtn')
        : t('login.loginBtn'),
  )

  // Prefers the message carried by the error and uses the fallback text only if there is none; in
  // that case the console gets the raw error.
  function failed(err: unknown, fallbackKey: MessageTextKey, what: string): void {
    console.error(`[登录] ${what}失败:`, failureMessage(err) || err)
    toast(failureMessage(err) || t(fallbackKey), 'error')
  }

  // Needs neither the agreement nor an idle page, only a valid address and no send or wait in
  // progress.
  async function sendEmailCode(): Promise<void> {
    if (wait.running.value || sending) return
    if (!emailValid.value) return toast(t('login.error.invalidEmail'), 'error')
    sending = true
    page.loadingToast(t('common.sending'))
    try {
      // the purpose of the mode at the time of the request
      await api.appSendEmailVerifyCode({ email: trimmed(), purpose: mode.value === 'reset' ? 'reset' : 'register' })
      toast(t('login.verifySent'), 'success')
      // Started only after success, so a failed send can be tried again at once.
      wait.start()
    } catch (err) {
      failed(err, 'login.error.sendFailed', '发送邮箱验证码')
    } finally {
      sending = false
    }
  }

  // Sets busy before the first await, which is what makes a second submit return early. The
  // finally frees the page even if the work throws.
  async function withBusy(work: () => Promise<void>): Promise<void> {
    page.busy.value = true
    page.loadingToast(t('login.loggingIn'))
    try {
      await work()
    } finally {
      page.busy.value = false
    }
  }

  async function loginByEmailPassword(): Promise<void> {
    // no rule for a sign-in: any password that is not empty is sent
    if (password.value === '') return toast(t('login.error.needPassword'), 'error')
    await withBusy(async () => {
      try {
        const result = await api.appAccountLogin({ account: trimmed(), password: password.value })
        // A reply without tokenPair counts as a failed sign-in although the request itself
        // succeeded.
        if (result && result.tokenPair) page.finishSignIn(result)
        else toast(t('login.error.loginFailed'), 'error')
      } catch (err) {
        failed(err, 'login.error.loginFailed', '邮箱登录')
      }
    })
  }

  async function registerByEmail(): Promise<void> {
    // These checks run before withBusy(), so a refused form shows neither the loading toast nor
    // the busy state.
    if (code.value === '') return toast(t('login.error.needVerify'), 'error')
    if (!meetsPasswordRule(registerPassword.value)) return toast(t('login.error.passwordRule'), 'error')
    if (confirmPassword.value !== registerPassword.value) return toast(t('login.email.passwordMismatch'), 'error')
    await withBusy(async () => {
      try {
        const result = await api.appEmailRegister({
          email: trimmed(),
          verifyCode: code.value,
          password: registerPassword.value,
          confirmPassword: confirmPassword.value,
          ...page.buildRegistrationContext(),
        })
        if (result && result.tokenPair) {
          // Emptied only on success; after a failure the passwords stay, so the user can correct
          // the code and submit again.
          registerPassword.value = ''
          confirmPassword.value = ''
          page.finishSignIn(result, t('login.email.registerSuccess'))
        } else {
          toast(t('login.error.loginFailed'), 'error')
        }
      } catch (err) {
        failed(err, 'login.error.loginFailed', '邮箱注册')
      }
    })
  }

  async function resetPasswordByEmail(): Promise<void> {
    if (code.value === '') return toast(t('login.error.needVerify'), 'error')
    if (!meetsPasswordRule(newPassword.value)) return toast(t('login.error.passwordRule'), 'error')
    await withBusy(async () => {
      try {
        await api.appEmailResetPassword({ email: trimmed(), verifyCode: code.value, newPassword: newPassword.value })
        // The address stays for the sign-in that follows, and the password field is left as it
        // was; the new password is not copied into it.
        code.value = ''
        newPassword.value = ''
        mode.value = 'password'
        toast(t('login.email.resetSuccess'), 'success')
      } catch (err) {
        failed(err, 'login.error.loginFailed', '重置密码')
      }
    })
  }

  async function submitEmailForm(): Promise<void> {
    // The order decides which message a user with several mistakes sees: the agreement, then the
    // address, then the fields of the mode.
    if (page.busy.value) return
    if (!page.agreed.value) return toast(t('user.notice.agreeWarn'))
    if (!emailValid.value) return toast(t('login.error.invalidEmail'), 'error')
    if (mode.value === 'password') return loginByEmailPassword()
    if (mode.value === 'register') return registerByEmail()
    return resetPasswordByEmail()
  }

  return {
    mode,
    email,
    code,
    password,
    registerPassword,
    confirmPassword,
    newPassword,
    clear,
    wait,
    emailValid,
    emailHint,
    registerPasswordBroken,
    newPasswordBroken,
    confirmMismatch,
    codeButtonLabel,
    submitLabel,
    // Changes the mode alone: typed fields and a running wait are kept.
    setMode: (next) => void (mode.value = next),
    sendEmailCode,
    submitEmailForm,
  }
}
