/*
 * Holds the account tab's state and the operations behind its taps, with no rendering. Everything
 * shown derives from shownUser, which is read from storage: signedIn follows from its id, and the
 * header, avatar and menu rows follow from both. The share badge is the server's pending count
 * minus a seen count that is kept in storage across restarts. Logging out and deleting the account
 * both pass through signOutLocally() and then set leaveTimer, which opens the login page after a
 * short delay unless stop() does it sooner.
 */
import { computed, ref, shallowRef, type ComputedRef, type Ref } from 'vue'
import { api } from '@/api'
import { usePlatform, type ChosenImage } from '@/platform'
import { navigateTo, reLaunch } from '@/platform/navigation'
import { LOGIN_PAGE } from '@/config/routes'
import { isNumber, readStorage, removeStorage, writeStorage } from '@/config/storage-keys'
import { useAppStore } from '@/stores/app'
import { useUserStore } from '@/stores/user'
import { clearAccountData } from '@/stores/account-data'
import { clearAuth, getUserInfo, type UserProfile } from '@/core/auth-storage'
import { countryName, findCountry, maskPhone } from '@/utils/country-utils'
import type { TranslationView } from '@/utils/i18n-utils'
import { resolveImageUrl } from '@/utils/static-url'
import { initialCountryId } from '@/utils/chosen-country'
import { buildMenuRows, type MenuRow } from './home-menu'
import { pendingCountOf } from '@/composables/share-record'

const LOGIN_URL = LOGIN_PAGE
const LEAVE_DELAY_MS = 500

/** The account tab's state and operations, apart from its rendering. */
export interface AccountTab {
  /**
   * An empty object while nobody is signed in, so its fields must be read as optional.
   */
  shownUser: Ref<UserProfile>
  pendingBadge: Ref<number>
  /**
   * Mirrors the stored sharePendingViewedCount; the two are changed together.
   */
  seenPendingCount: Ref<number>
  logoutOpen: Ref<boolean>
  deleteOpen: Ref<boolean>
  cropperOpen: Ref<boolean>
  pickedImage: Ref<string>
  signedIn: ComputedRef<boolean>
  isIOS: ComputedRef<boolean>
  /** The header's text: the masked phone, else the name, else the placeholder; or the sign-in prompt. */
  headerText: ComputedRef<string>
  avatarUrl: ComputedRef<string>
  rows: ComputedRef<MenuRow[]>
  reloadUser(): void
  /** The tab is shown again while the entry page shows. */
  refreshOnShow(): void
  loadPendingShareCount(): Promise<void>
  onShareReceived(): void
  onSharePendingViewed(count?: unknown): void
  requireSignedIn(): Promise<boolean>
  tapHeader(): Promise<void>
  tapRow(row: MenuRow): Promise<void>
  uploadAvatar(filePath: string): Promise<void>
  confirmLogout(): Promise<void>
  deleteAccountAndLeave(): Promise<void>
  /** The tab goes away: a pending move to the login page happens now. */
  stop(): void
}

/**
 * Turns an unknown value into a whole count: 3.7 gives 3, while -2, NaN, Infinity and the string
 * "3" give 0.
 */
const count = (v: unknown): number => (typeof v === 'number' && Number.isFinite(v) && v > 0 ? Math.floor(v) : 0)

export { pendingCountOf }

/**
 * Returns the stored user only if it has a positive id; a failed read, an empty store or a bad id
 * gives {}, which signedIn takes as signed out.
 */
function storedUser(): UserProfile {
  let user: UserProfile | null = null
  try {
    user = getUserInfo()
  } catch (err) {
    console.warn('[我的] 读取用户信息失败:', err)
  }
  // A numeric string such as "12" passes. A missing id becomes NaN and a null one 0, and both are
  // refused below.
  const id = Number(user?.id)
  return user && Number.isFinite(id) && id > 0 ? user : {}
}

/**
 * A platform that cannot be asked counts as not iOS, so an error here costs the iOS-only row and
 * not the whole menu.
 */
function platformIsIOS(): boolean {
  try {
    return String(usePlatform().system.getInfo().platform ?? '').toLowerCase() === 'ios'
  } catch {
    return false
  }
}

/** The country name the language row shows: the chosen country, else the language's or the system's. */
export function languageValue(locale: string): string {
  return countryName(findCountry(initialCountryId()), locale)
}

/**
 * Keeps numbers as text, so a phone stored as a number still shows, and turns a missing field into
 * '' rather than "undefined".
 */
const text = (v: unknown): string => (typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '')

export function createAccountTab(view: TranslationView): AccountTab {
  const { t } = view
  const appStore = useAppStore()
  const userStore = useUserStore()
  const { dialogs } = usePlatform()

  // A shallowRef reacts only when its value is replaced; changing a field in place would leave the
  // header, avatar and rows stale.
  const shownUser = shallowRef<UserProfile>(storedUser())
  const pendingBadge = ref(0)
  const seenPendingCount = ref(count(readStorage('sharePendingViewedCount', isNumber)))
  const logoutOpen = ref(false)
  const deleteOpen = ref(false)
  const cropperOpen = ref(false)
  const pickedImage = ref('')
  // Carries no meaning in its value. Raising it makes rows compute again and so read the chosen
  // country again, even if nothing else changed.
  const languageRefresh = ref(0)
  // Defined only while a move to the login page is waiting, which is how stop() knows whether
  // there is one to bring forward.
  let leaveTimer: ReturnType<typeof setTimeout> | undefined

  const signedIn = computed(() => shownUser.value.id !== undefined && shownUser.value.id !== '')
  const isIOS = computed(() => platformIsIOS())
  const headerText = computed(() => {
    if (!signedIn.value) return t('user.pleaseLogin')
    const u = shownUser.value
    return maskPhone(text(u.phone)) || text(u.name) || t('common.placeholder')
  })
  const avatarUrl = computed(() => String(resolveImageUrl(text(shownUser.value.headPic), '/static/logo.png')))
  const rows = computed(() => {
    // Read only to make the counter a dependency of rows.
    void languageRefresh.value
    const u = shownUser.value
    return buildMenuRows({
      signedIn: signedIn.value,
      isIOS: isIOS.value,
      pairingAdmin: Number(u.registerType) === 255,
      mallAccessible: userStore.mallAccessible,
      mallSourceType: userStore.mallSourceType,
      mallIsOfficial: userStore.mallIsOfficial,
      name: text(u.name),
      maskedPhone: maskPhone(text(u.phone)),
      pendingBadge: pendingBadge.value,
      hasUnread: appStore.hasUnread,
      languageValue: languageValue(view.locale.value),
    })
  })

  function reloadUser(): void {
    shownUser.value = storedUser()
  }

  // With 5 pending and 3 seen the badge shows 2; with 2 pending and 3 seen it stays at 0. The seen
  // count is read after the reply, so a change made during the request is taken into account. A
  // failed request leaves the badge as it was.
  async function loadPendingShareCount(): Promise<void> {
    try {
      const reply: unknown = await api.sharePendingV2({})
      pendingBadge.value = Math.max(0, pendingCountOf(reply) - seenPendingCount.value)
    } catch (err) {
      console.error('[我的] 获取待处理分享数失败:', err)
    }
  }

  // Forgets what was seen, so all pending shares count as new: with 3 seen and 4 now pending the
  // badge becomes 4, not 1.
  function onShareReceived(): void {
    seenPendingCount.value = 0
    removeStorage('sharePendingViewedCount')
    void loadPendingShareCount()
  }

  function onSharePendingViewed(payload?: unknown): void {
    // A missing, zero or invalid payload falls back to the total known here: a badge of 2 plus 3
    // seen gives 5. This has to be worked out before the badge is set to 0 below.
    const seen = count(payload) || pendingBadge.value + seenPendingCount.value
    seenPendingCount.value = seen
    writeStorage('sharePendingViewedCount', seen)
    pendingBadge.value = 0
  }

  // Starts the requests without waiting for them, so the stored user shows at once and the badges
  // and mall rows follow as replies arrive.
  function refreshOnShow(): void {
    reloadUser()
    languageRefresh.value++
    void loadPendingShareCount()
    void appStore.fetchUnreadCount()
    void userStore.refreshMallViewer()
  }

  function push(url: string): void {
    // The failure is logged by the callback; the empty catch keeps the rejected promise from being
    // reported as unhandled.
    navigateTo({ url, fail: (err) => console.error('[我的] 打开页面失败:', url, err.errMsg) }).catch(() => {})
  }

  // Resolves to true only if the user was signed in already. Confirming the dialog merely opens
  // the login page, so the answer is still false and the caller must drop its action. A dialog
  // that fails counts as not confirmed.
  async function requireSignedIn(): Promise<boolean> {
    if (signedIn.value) return true
    let confirmed = false
    try {
      confirmed = (await dialogs.showModal({ title: t('common.tip'), content: t('user.pleaseLogin') })).confirm
    } catch (err) {
      console.error('[我的] 显示登录提示失败:', err)
    }
    if (confirmed) push(LOGIN_URL)
    return false
  }

  async function tapRow(row: MenuRow): Promise<void> {
    const action = row.action
    if (action.type === 'developing') {
      dialogs.showToast({ title: t('common.developing'), icon: 'none' })
      return
    }
    // Past the "developing" branch the action is a push. Rows without a gate, such as language and
    // about, open for signed-out users too.
    if (action.gate && !(await requireSignedIn())) return
    push(action.url)
  }

  async function tapHeader(): Promise<void> {
    if (!signedIn.value) {
      push(LOGIN_URL)
      return
    }
    let picked: ChosenImage
    try {
      picked = await usePlatform().images.choose({ sources: ['album', 'camera'], compressed: true })
    } catch (err) {
      // A rejected choice ends here with the cropper still closed and the former pickedImage kept.
      console.log('[我的] 未选择头像图片:', err)
      return
    }
    pickedImage.value = picked.path
    cropperOpen.value = true
  }

  async function uploadAvatar(filePath: string): Promise<void> {
    cropperOpen.value = false
    dialogs.showLoading({ title: t('common.uploading'), mask: true })
    try {
      const reply = await api.appUserUpdateAvatar({ filePath })
      const url = reply && typeof reply.imageUrl === 'string' ? reply.imageUrl : ''
      if (url) {
        // A new object is needed for the shallowRef to react; the copy keeps the id, so the user
        // stays signed in.
        shownUser.value = { ...shownUser.value, headPic: url }
        // Builds on the user as stored now, not on shownUser, so other fields written during the
        // upload are not overwritten.
        const stored = getUserInfo() ?? {}
        writeStorage('userInfo', { ...stored, headPic: url })
        dialogs.showToast({ title: t('user.avatarUploadSuccess'), icon: 'success' })
      }
    } catch (err) {
      console.error('[我的] 上传头像失败:', err)
      dialogs.showToast({ title: t('user.avatarUploadFailed'), icon: 'error' })
    } finally {
      dialogs.hideLoading()
    }
  }

  function leave(): void {
    // Reset first, so that a stop() coming after the timer has fired does not open the login page
    // again.
    leaveTimer = undefined
    reLaunch({ url: LOGIN_URL, fail: (err) => console.error('[我的] 打开登录页失败:', err.errMsg) }).catch(() => {})
  }

  // the back end's answer never keeps the user signed in here
  function signOutLocally(): void {
    try {
      // An error here is only logged, so the account data and the shown user are still cleared.
      clearAuth()
    } catch (err) {
      console.error('[我的] 清除登录信息失败:', err)
    }
    // the user chose to leave: the next account on this phone finds nothing of this one's
    clearAccountData()
    shownUser.value = {}
    dialogs.hideLoading()
  }

  // The request goes out before the stored sign-in is cleared. If it fails, the user is signed out
  // on this device all the same and sees the same toast.
  async function confirmLogout(): Promise<void> {
    logoutOpen.value = false
    dialogs.showLoading({ title: t('common.loggingOut'), mask: true })
    try {
      await api.logout({})
    } catch (err) {
      console.error('[我的] 退出登录请求失败:', err)
    }
    signOutLocally()
    dialogs.showToast({ title: t('user.logoutSuccess'), icon: 'success' })
    leaveTimer = setTimeout(leave, LEAVE_DELAY_MS)
  }

  // A failed deletion changes only the toast: the local sign-out and the move to the login page
  // happen either way.
  async function deleteAccountAndLeave(): Promise<void> {
    deleteOpen.value = false
    dialogs.showLoading({ title: t('common.loggingOut'), mask: true })
    let failed = false
    try {
      await api.deleteAccount({})
    } catch (err) {
      failed = true
      console.error('[我的] 注销账号失败:', err)
    }
    signOutLocally()
    if (failed) dialogs.showToast({ title: t('user.deleteAccountFailed'), icon: 'none' })
    else dialogs.showToast({ title: t('user.deleteAccountSuccess'), icon: 'success' })
    leaveTimer = setTimeout(leave, LEAVE_DELAY_MS)
  }

  function stop(): void {
    if (leaveTimer === undefined) return
    // Without this the timer would fire later and open the login page a second time.
    clearTimeout(leaveTimer)
    leave()
  }

  return {
    shownUser,
    pendingBadge,
    seenPendingCount,
    logoutOpen,
    deleteOpen,
    cropperOpen,
    pickedImage,
    signedIn,
    isIOS,
    headerText,
    avatarUrl,
    rows,
    reloadUser,
    refreshOnShow,
    loadPendingShareCount,
    onShareReceived,
    onSharePendingViewed,
    requireSignedIn,
    tapHeader,
    tapRow,
    uploadAvatar,
    confirmLogout,
    deleteAccountAndLeave,
    stop,
  }
}
