import { computed, ref, watch, type ComputedRef, type Ref } from 'vue'
import { usePlatform, type ToastIcon } from '@/platform'
import { getCurrentPages, navigateBack, reLaunch } from '@/platform/navigation'
import { api, type LoginResult } from '@/api'
import { TEST_PHONES, TEST_VERIFY_CODE } from '@/config/env'
import { hasStoredSignIn, saveTokens, saveUserInfo } from '@/core/auth-storage'
import { updateConsoleOutputEnabled } from '@/core/debug-mode'
import { eventBus } from '@/core/event-bus'
import { hasOwn } from '@/core/records'
import { detectSystemLocale, getCurrentLocale, type LocaleId, type TranslationView } from '@/utils/i18n-utils'
import { switchLocale } from '@/utils/locale-switch'
import { logPageEnter } from '@/utils/page-logger'
import { adoptSigningInAccount } from '@/stores/account-data'
// the first screen starts from the starting countries; the whole table comes in when only it can tell
import {
  countryName,
  defaultCountryForLocale,
  detectDefaultCountryIdIn,
  getSystemLanguage,
  isPhoneValid,
  phoneMaxLengthFor,
  type Country,
  type CountryLookup,
} from '@/utils/country-utils/rules'
import { findCountryAtHand, getCountryConfigAtHand, loadCountryTable } from '@/utils/country-utils/starting'
import { createCountdown, type Countdown } from '@/utils/countdown'
import type { RegistrationContext, SignInContext } from '@/components/user/sign-in'
import { failureMessage } from '@/core/records'

export type { RegistrationContext, SignInContext } from '@/components/user/sign-in'

export const LAST_COUNTRY_KEY = 'last_selected_country_id'
export const ENTRY_PAGE = '/pages/index/index'
export const NO_DEVICE_PAGE = '/pages/empty-scene/empty-scene'
export const ROUTE_DELAY_MS = 500
/** The page's overlay lifts after this even when the texts never come. */
export const TEXTS_WAIT_MS = 5000
/** A loading toast stays until it is closed or replaced; no call waits longer than this. */
const LOADING_TOAST_MS = 60000

/** The one sign-in form the page shows. */
export type LoginForm = 'phone' | 'apple' | 'email'

/** The phone form in Chinese on any platform; else Apple alone on iOS, e-mail elsewhere. */
export function loginFormFor(locale: string, ios: boolean): LoginForm {
  if (locale === 'zh_CN') return 'phone'
  return ios ? 'apple' : 'email'
}

/** iOS: the system says so, or a browser runs on an iPhone or iPad; false when asking fails. */
export function isIosDevice(): boolean {
  try {
    const info = usePlatform().system.getInfo()
    const platform = String(info.platform ?? '').toLowerCase()
    if (platform === 'ios') return true
    return platform === 'web' && String(info.osName ?? '').toLowerCase() === 'ios'
  } catch {
    return false
  }
}

const testPhonesOf = (countryId: string): readonly string[] =>
  hasOwn(TEST_PHONES, countryId) ? (TEST_PHONES[countryId] ?? []) : []

/** The phone is an entry of any country's test list, exactly as typed. */
export function isListedTestPhone(phone: string): boolean {
  return phone !== '' && Object.values(TEST_PHONES).some((list) => list.includes(phone))
}

function hasReplyData(data: unknown): boolean {
  if (data === undefined || data === null || data === '' || data === false) return false
  if (Array.isArray(data)) return data.length > 0
  return typeof data !== 'object' || Object.keys(data).length > 0
}

function readStorage(key: string): unknown {
  try {
    return usePlatform().storage.get(key)
  } catch (err) {
    console.warn('[登录] 读取存储失败:', key, err)
    return undefined
  }
}

function writeStorage(key: string, value: unknown): void {
  try {
    usePlatform().storage.set(key, value)
  } catch (err) {
    console.error('[登录] 写入存储失败:', key, err)
  }
}

function relaunch(url: string): Promise<void> {
  return reLaunch({
    url,
    fail: (err) => console.error('[登录] 页面跳转失败:', url, err.errMsg),
  }).catch(() => undefined)
}

export interface LoginPage extends SignInContext {
  form: ComputedRef<LoginForm>
  textsReady: Ref<boolean>
  /** False while the page waits for the whole country table to know the country it starts with. */
  countryReady: Ref<boolean>
  onlyPage: Ref<boolean>
  countryId: Ref<string>
  countryLabel: ComputedRef<string>
  phone: Ref<string>
  smsCode: Ref<string>
  smsWait: Countdown
  countryPickerOpen: Ref<boolean>
  languagePickerOpen: Ref<boolean>
  testPhonesOffered: ComputedRef<boolean>
  phoneValid: ComputedRef<boolean>
  phoneMaxLength: ComputedRef<number>
  phonePlaceholder: ComputedRef<string>
  smsButtonLabel: ComputedRef<string>
  chooseCountry(country: Country | null | undefined): Promise<void>
  switchTestPhone(): void
  sendSmsCode(): Promise<void>
  loginByPhone(): Promise<void>
  routeAfterLogin(): Promise<void>
  leaveLoginPage(): void
  /** Every show of the page. */
  show(): void
  /** A back press: closes an open picker and refuses the back; else lets it through. */
  backPress(): boolean
  /** The page hides: its timers stop (a running wait goes on when it shows again). */
  hide(): void
  /** The page closes: every timer and listener of it goes. */
  unload(): void
}

export function createLoginPage(view: TranslationView): LoginPage {
  const { t } = view
  const { dialogs } = usePlatform()

  const textsReady = ref(Object.keys(view.getLocaleMessage(getCurrentLocale()) ?? {}).length > 0)
  let textsTimer: ReturnType<typeof setTimeout> | undefined
  const onTextsLoaded = () => {
    textsReady.value = true
    stopWaitingForTexts()
  }
  function stopWaitingForTexts(): void {
    eventBus.off('i18nLoaded', onTextsLoaded)
    clearTimeout(textsTimer)
    textsTimer = undefined
  }
  if (!textsReady.value) {
    eventBus.on('i18nLoaded', onTextsLoaded)
    textsTimer = setTimeout(onTextsLoaded, TEXTS_WAIT_MS)
  }
  const onlyPage = ref(false)
  // each show starts the page from its country; what can be told before that, without the whole table
  const detected = detectDefaultCountryIdIn(findCountryAtHand)
  const countryId = ref(detected ?? defaultCountryForLocale(detectSystemLocale()))
  const countryReady = ref(detected !== undefined)
  const phone = ref('')
  const smsCode = ref('')
  const smsWait = createCountdown()
  const busy = ref(false)
  const agreed = ref(false)
  const countryPickerOpen = ref(false)
  const languagePickerOpen = ref(false)
  let testPosition = 0
  let sending = false
  let routing = false
  let routeTimer: ReturnType<typeof setTimeout> | undefined
  let starts = 0
  let closed = false

  const ios = isIosDevice()
  const country = computed<Country>(() => findCountryAtHand(countryId.value) ?? findCountryAtHand('cn')!)
  const countryLabel = computed(() => countryName(country.value, view.locale.value))
  const form = computed(() => loginFormFor(view.locale.value, ios))
  const testFree = computed(() => countryId.value === 'cn' || ios)
  const testPhonesOffered = computed(() => !testFree.value && testPhonesOf(countryId.value).length > 0)
  const phoneValid = computed(() => isPhoneValid(countryId.value, phone.value))
  const maxLength = computed(() => phoneMaxLengthFor(countryId.value, findCountryAtHand(countryId.value) ?? null))
  const phonePlaceholder = computed(() => {
    const china = countryId.value === 'cn' ? t('login.phonePlaceholderChina') : ''
    return china || t('login.phonePlaceholder')
  })
  const smsButtonLabel = computed(() =>
    smsWait.running.value ? `${smsWait.secondsLeft.value}s` : t('login.getVerifyCode'),
  )

  const toast = (title: string, icon: ToastIcon = 'none') => dialogs.showToast({ title, icon })
  const loadingToast = (title: string) => dialogs.showToast({ title, icon: 'loading', duration: LOADING_TOAST_MS })
  const closeToast = () => dialogs.hideToast()

  // a test number typed or filled in brings its code along
  watch(phone, (value) => {
    if (!testFree.value && isListedTestPhone(value)) smsCode.value = TEST_VERIFY_CODE
  })

  const translatorParts = () => ({
    locale: view.locale,
    getLocaleMessage: view.getLocaleMessage,
    setLocaleMessage: view.setLocaleMessage,
  })

  function fillFirstTestPhone(): boolean {
    const list = testPhonesOf(countryId.value)
    if (list.length === 0) return false
    phone.value = list[0]!
    testPosition = 0
    return true
  }

  interface Start {
    id: string
    /** The stored choice, when the page starts from it. */
    stored: Country | null
  }

  /** The stored choice when it names a country, else the detected one; undefined when `find` cannot tell. */
  function startingCountry(find: CountryLookup): Start | undefined {
    const stored = find(readStorage(LAST_COUNTRY_KEY))
    if (stored === undefined) return undefined
    if (stored) return { id: stored.id, stored }
    const id = detectDefaultCountryIdIn(find)
    return id === undefined ? undefined : { id, stored: null }
  }

  /** Starts from the starting countries; when only the whole table can tell, waits for it under the overlay. */
  function startFrom(apply: (start: Start) => void): void {
    const run = ++starts
    const start = startingCountry(findCountryAtHand)
    countryReady.value = start !== undefined
    if (start) return apply(start)
    void loadCountryTable()
      .then(
        (table): CountryLookup => table.findCountry,
        (err: unknown): CountryLookup => {
          // offline: the page goes on with the countries it has, as if the others were unknown
          console.error('[登录] 加载国家列表失败:', err)
          return (id) => findCountryAtHand(id) ?? null
        },
      )
      .then((find) => {
        if (run !== starts || closed) return
        apply(startingCountry(find)!)
        countryReady.value = true
      })
  }

  function show(): void {
    smsWait.resume()
    onlyPage.value = getCurrentPages().length <= 1
    // a token beside a record without an id is no sign-in: the form stays, nothing is removed
    if (hasStoredSignIn()) {
      void routeAfterLogin()
      return
    }
    logPageEnter(t('login.pageTitle'))
    startFrom(({ id, stored }) => {
      countryId.value = id
      // for this page only: the stored language stays what it was
      if (stored && view.locale.value !== stored.locale)
        void switchLocale(stored.locale, translatorParts(), { persist: false }).catch((err: unknown) =>
          console.error('[登录] 切换语言失败:', err),
        )
      if (phone.value === '' && testPhonesOffered.value) fillFirstTestPhone()
    })
  }

  async function chooseCountry(picked: Country | null | undefined): Promise<void> {
    countryPickerOpen.value = false
    languagePickerOpen.value = false
    if (!picked || picked.id === countryId.value) return
    // the user's choice stands over a start still waiting for the table
    starts++
    countryReady.value = true
    countryId.value = picked.id
    writeStorage(LAST_COUNTRY_KEY, picked.id)
    if (testFree.value) phone.value = ''
    else fillFirstTestPhone()
    try {
      await switchLocale(picked.locale, translatorParts(), {
        persist: true,
        onLoading: (loading) => (loading ? dialogs.showLoading({ title: '', mask: true }) : dialogs.hideLoading()),
      })
    } catch (err) {
      console.error('[登录] 切换语言失败:', err)
    }
  }

  function switchTestPhone(): void {
    const list = testPhonesOf(countryId.value)
    if (list.length === 0) return
    testPosition = (testPosition + 1) % list.length
    phone.value = list[testPosition]!
  }

  async function sendSmsCode(): Promise<void> {
    if (smsWait.running.value || sending) return
    if (!phoneValid.value) return toast(t('login.error.invalidPhone'), 'error')
    if (isListedTestPhone(phone.value)) return toast(t('login.testNoCode'), 'success')
    sending = true
    loadingToast(t('common.sending'))
    try {
      const data = await api.appSendVerifyCode({ phone: phone.value, countryPhone: `+${country.value.code}` })
      if (hasReplyData(data)) {
        toast(t('login.verifySent'), 'success')
        smsWait.start()
      } else {
        toast(t('login.error.sendFailed'), 'error')
      }
    } catch (err) {
      console.error('[登录] 发送验证码失败:', failureMessage(err) || err)
      toast(t('login.error.sendFailed'), 'error')
    } finally {
      sending = false
    }
  }

  async function loginByPhone(): Promise<void> {
    if (busy.value) return
    if (!agreed.value) return toast(t('user.notice.agreeWarn'))
    if (!phoneValid.value) return toast(t('login.error.invalidPhone'), 'error')
    const listed = isListedTestPhone(phone.value)
    if (smsCode.value === '' && !listed) return toast(t('login.error.needVerify'), 'error')
    busy.value = true
    loadingToast(t('login.loggingIn'))
    try {
      const result = await api.appLoginByPhone({
        phone: phone.value,
        countryPhone: `+${country.value.code}`,
        verifyCode: smsCode.value || TEST_VERIFY_CODE,
      })
      if (result && result.tokenPair) {
        let text = t('login.success')
        if (result.isTestPhone === true) text += (view.locale.value === 'zh_CN' ? '' : ' ') + t('login.testAccount')
        finishSignIn(result, text)
      } else {
        toast(t('login.error.loginFailed'), 'error')
      }
    } catch (err) {
      console.error('[登录] 手机号登录失败:', failureMessage(err) || err)
      toast(failureMessage(err) || t('login.error.loginFailed'), 'error')
    } finally {
      busy.value = false
    }
  }

  function finishSignIn(result: LoginResult, text?: string): void {
    // another account on this phone must find nothing of the last one's
    adoptSigningInAccount(result.user?.id)
    saveTokens(result.tokenPair)
    saveUserInfo({ ...(result.user ?? {}), isTestPhone: result.isTestPhone === true })
    updateConsoleOutputEnabled()
    toast(text || t('login.success'), 'success')
    clearTimeout(routeTimer)
    routeTimer = setTimeout(() => {
      routeTimer = undefined
      void routeAfterLogin()
    }, ROUTE_DELAY_MS)
  }

  async function routeAfterLogin(): Promise<void> {
    if (routing) return
    routing = true
    loadingToast(t('login.checkingUserResource'))
    let owned = 0
    try {
      const detail = await api.getUserResourceDetail({})
      const count = detail && typeof detail === 'object' ? Number(detail.deviceCount) : NaN
      owned = Number.isFinite(count) ? count : 0
    } catch (err) {
      console.error('[登录] 查询用户资源失败:', failureMessage(err) || err)
    }
    closeToast()
    try {
      if (owned > 0) {
        writeStorage('curTab', 'device')
        await relaunch(ENTRY_PAGE)
      } else {
        // only planters the user owns count here, not those of shared scenes
        await relaunch(NO_DEVICE_PAGE)
      }
    } finally {
      routing = false
    }
  }

  function leaveLoginPage(): void {
    if (getCurrentPages().length > 1) void navigateBack().catch(() => undefined)
    else void relaunch(ENTRY_PAGE)
  }

  function buildRegistrationContext(): RegistrationContext {
    const config = getCountryConfigAtHand(countryId.value) ?? getCountryConfigAtHand('cn')
    const locale: LocaleId | string = view.locale.value || getCurrentLocale()
    return {
      country: countryLabel.value,
      city: config?.defaultCity ?? '',
      timezone: config?.timezone ?? '',
      language: locale,
      systemLanguage: getSystemLanguage(),
    }
  }

  function backPress(): boolean {
    if (!countryPickerOpen.value && !languagePickerOpen.value) return false
    countryPickerOpen.value = false
    languagePickerOpen.value = false
    return true
  }

  function hide(): void {
    smsWait.pause()
    // a delayed navigation acts only while the page is on top; the next show routes a stored sign-in
    clearTimeout(routeTimer)
    routeTimer = undefined
  }

  function unload(): void {
    closed = true
    hide()
    smsWait.stop()
    stopWaitingForTexts()
  }

  return {
    t,
    form,
    textsReady,
    countryReady,
    onlyPage,
    countryId,
    country,
    countryLabel,
    phone,
    smsCode,
    smsWait,
    busy,
    agreed,
    countryPickerOpen,
    languagePickerOpen,
    testPhonesOffered,
    phoneValid,
    phoneMaxLength: maxLength,
    phonePlaceholder,
    smsButtonLabel,
    toast,
    loadingToast,
    closeToast,
    chooseCountry,
    switchTestPhone,
    sendSmsCode,
    loginByPhone,
    finishSignIn,
    routeAfterLogin,
    leaveLoginPage,
    buildRegistrationContext,
    show,
    backPress,
    hide,
    unload,
  }
}

/** What the Apple road's module gives; loaded on the first tap of its button. */
export interface AppleSignInModule {
  createAppleSignIn(page: SignInContext): () => Promise<void>
}

/**
 * Sign in with Apple, its code loaded at the first tap: the button shows only where neither the
 * phone form nor the e-mail form does, so the first screen carries none of it. A load that fails
 * says so, and the next tap tries again.
 */
export function createLazyAppleSignIn(
  page: SignInContext,
  load: () => Promise<AppleSignInModule>,
): () => Promise<void> {
  let road: Promise<() => Promise<void>> | undefined
  return async () => {
    road ??= load().then((m) => m.createAppleSignIn(page))
    let signIn: () => Promise<void>
    try {
      signIn = await road
    } catch (err) {
      road = undefined
      console.error('[Apple登录] 登录代码加载失败:', err)
      page.toast(page.t('login.appleLoginFailed') || page.t('login.error.loginFailed'), 'error')
      return
    }
    await signIn()
  }
}
