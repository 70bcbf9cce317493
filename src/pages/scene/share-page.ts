// Sharing one own scene: to a friend's phone number, or (on iOS) as an invite code.
import { computed, ref } from 'vue'
import { api } from '@/api'
import { routeUrl } from '@/config/routes'
import { navigateTo, redirectTo, type PageQuery } from '@/platform/navigation'
import { devicePlatform } from '@/core/device-platform'
import { readStorage } from '@/config/storage-keys'
import { PHONE_RULES } from '@/utils/country-utils'
import type { MessageParams, MessageTextKey } from '@/utils/i18n-utils'
import { resolveImageUrl } from '@/utils/static-url'
import { DEFAULT_SCENE_IMAGE } from '@/composables/share-record'
import { toast } from '@/pages/share/share-actions'
import { copyInviteCode } from '@/pages/share/invite-page'

type Translate = (key: MessageTextKey, params?: MessageParams) => string

/** A country whose numbers can receive a share. */
export interface SharePhoneCountry {
  /**
   * Key into `PHONE_RULES`, and the value compared with the stored country id.
   */
  id: string
  /** Shown before the field; sent as `countryPhone`, never put into the number. */
  code: string
  /**
   * Tested against the number alone, without the country code.
   */
  phoneRegex: RegExp
  phoneMaxLength: number
}

/**
 * The rules are looked up while the module loads, so an id that `PHONE_RULES` lacks throws on
 * import, not when the country is picked.
 */
const row = (id: string, code: string): SharePhoneCountry => ({
  id,
  code,
  phoneRegex: PHONE_RULES[id]!.regex,
  phoneMaxLength: PHONE_RULES[id]!.maxLength,
})

/**
 * Order matters: the first row is the starting country and the fallback of `shareCountryOf`. Codes
 * are not unique, as kz and ru both have 7, so find a row by its id.
 */
export const sharePhoneCountries: readonly SharePhoneCountry[] = Object.freeze([
  row('cn', '86'),
  row('kz', '7'),
  row('uz', '998'),
  row('kg', '996'),
  row('ru', '7'),
  row('us', '1'),
  row('sa', '966'),
  row('ae', '971'),
])

/** The row of a stored country id; the first (cn) for none or one the table does not hold. */
export function shareCountryOf(id: unknown): SharePhoneCountry {
  return sharePhoneCountries.find((c) => c.id === id) ?? sharePhoneCountries[0]!
}

/** A scene the user can share, as the page lists it. */
export interface ShareableScene {
  id: number
  name: string
  deviceCount: number
  image: string
  /**
   * Shares still left; at 0 `choose` refuses the scene with a toast.
   */
  remainCount: number
}

/**
 * Accepts numbers sent as text: "5" gives 5, while undefined, "abc" and NaN give 0.
 */
const num = (v: unknown): number => (typeof v === 'number' && Number.isFinite(v) ? v : Number(v) || 0)

/** Own scenes with planters, fewest remaining shares first (a stable sort keeps the back end's order on ties). */
export function toShareableScenes(reply: unknown): ShareableScene[] {
  // Anything but an array counts as no scenes. Entries that are not objects or have no devices are
  // dropped, and remaining counts of 3, 0 and 2 come out as 0, 2, 3. The filters build new arrays,
  // so the sort does not reorder the reply itself.
  if (!Array.isArray(reply)) return []
  return reply
    .filter((s: unknown): s is Record<string, unknown> => !!s && typeof s === 'object')
    .filter((s) => num(s.deviceCount) > 0)
    .map((s) => ({
      id: num(s.id),
      name: typeof s.name === 'string' ? s.name : '',
      deviceCount: num(s.deviceCount),
      image: String(resolveImageUrl(typeof s.image === 'string' ? s.image : '', DEFAULT_SCENE_IMAGE)),
      remainCount: num(s.remainShareCount),
    }))
    .sort((a, b) => a.remainCount - b.remainCount)
}

/** Code mode on iOS, in any letter case; a platform that cannot be read shares by phone. */
export function isCodeMode(): boolean {
  return devicePlatform() === 'ios'
}

export function createSharePage({ t }: { t: Translate }) {
  // Read once when the page is created; `canSubmit` and `submit` both rely on it staying the same.
  const codeMode = isCodeMode()
  // A starting value until `mount` puts in the stored country.
  const country = ref<SharePhoneCountry>(sharePhoneCountries[0]!)
  const scenes = ref<ShareableScene[]>([])
  const chosen = ref<ShareableScene | undefined>()
  const querySceneId = ref(0)
  const phone = ref('')
  const validDays = ref<3 | 7>(3)
  const code = ref('')
  const loading = ref(false)
  const submitting = ref(false)
  const sentOpen = ref(false)
  const codeOpen = ref(false)

  const phoneValid = computed(() => country.value.phoneRegex.test(phone.value))
  // Code mode needs only a scene, as no phone number is sent there.
  const canSubmit = computed(() => !!chosen.value && (codeMode || phoneValid.value))

  async function loadShareableScenes(): Promise<void> {
    loading.value = true
    try {
      const list = toShareableScenes(await api.appSceneListWithCount({ excludeShared: true }))
      scenes.value = list
      // The scene named by the query is preferred, then a list's single entry; with several scenes
      // and no match the choice stays as it was.
      const named = querySceneId.value ? list.find((s) => s.id === querySceneId.value) : undefined
      if (named) chosen.value = named
      else if (list.length === 1) chosen.value = list[0]
    } catch (err) {
      console.error('获取场景列表失败', err)
      toast(t('sceneShare.fetchSceneListFailed'), 'error')
    } finally {
      loading.value = false
    }
  }

  function choose(scene: ShareableScene): void {
    if (scene.remainCount === 0) {
      toast(t('sceneShare.sceneMaxSharesReached'))
      return
    }
    chosen.value = scene
  }

  // Must run before `mount`, whose list load reads the id stored here. A missing or non-numeric id
  // gives NaN and ends up as 0, meaning none.
  function load(query: PageQuery): void {
    const n = Number(query.sceneId)
    querySceneId.value = Number.isFinite(n) && n > 0 ? n : 0
  }

  function mount(): Promise<void> {
    // With nothing stored the country is cn, and an id outside the table leads to the same row.
    country.value = shareCountryOf(readStorage('last_selected_country_id') ?? 'cn')
    return loadShareableScenes()
  }

  // Checks scene and number itself, so a submit that bypasses `canSubmit` still ends in a toast
  // that names what is lacking.
  async function sharePhone(): Promise<void> {
    const scene = chosen.value
    if (!scene) return toast(t('share.selectSceneFirst'))
    if (!phoneValid.value) return toast(t('share.inputValidPhone'))
    submitting.value = true
    try {
      // The country code goes separately with a plus sign, such as "+86", and `toPhone` holds only
      // what was typed.
      await api.shareSceneV2({ sceneId: scene.id, toPhone: phone.value, countryPhone: `+${country.value.code}` })
      sentOpen.value = true
    } catch (err) {
      console.error('分享场景失败', err)
      toast(t('share.shareFailed'), 'error')
    } finally {
      submitting.value = false
    }
  }

  async function generateCode(): Promise<void> {
    const scene = chosen.value
    if (!scene) return toast(t('share.selectSceneFirst'))
    submitting.value = true
    try {
      // Narrows the period to the two allowed values: 7 stays 7, and anything else is sent as 3.
      const reply = await api.shareInviteGenerate({ sceneId: scene.id, validDays: validDays.value === 7 ? 7 : 3 })
      code.value = typeof reply?.code === 'string' ? reply.code : ''
      codeOpen.value = true
    } catch (err) {
      console.error('生成邀请码失败', err)
    } finally {
      submitting.value = false
    }
  }

  // The single entry for the page's button; both branches return a promise and reset `submitting`
  // themselves.
  const submit = () => (codeMode ? generateCode() : sharePhone())

  // Clears the form before leaving, so neither the number nor the scene is carried into another
  // share.
  function confirmSent(): void {
    sentOpen.value = false
    phone.value = ''
    chosen.value = undefined
    void redirectTo(routeUrl('pages/share/index'))
  }

  // Unlike `confirmSent` it stays on the page, ready for a code for another scene.
  function confirmCode(): void {
    codeOpen.value = false
    code.value = ''
    chosen.value = undefined
  }

  // Closes the dialog but keeps the code and the chosen scene, which `confirmCode` would clear.
  function manageCodes(): void {
    codeOpen.value = false
    void navigateTo(routeUrl('pages/share/invite'))
  }

  /** The field holds at most the row's length; the number is sent as typed. */
  function typePhone(text: string): void {
    // Null or undefined input becomes empty text. Text over the limit loses its end instead of
    // being refused, and `phoneValid` then judges what is left.
    phone.value = String(text ?? '').slice(0, country.value.phoneMaxLength)
  }

  return {
    codeMode,
    country,
    scenes,
    chosen,
    phone,
    validDays,
    code,
    loading,
    submitting,
    sentOpen,
    codeOpen,
    phoneValid,
    canSubmit,
    loadShareableScenes,
    choose,
    load,
    mount,
    submit,
    typePhone,
    confirmSent,
    confirmCode,
    manageCodes,
    // Reads the code at the time of the press, so it copies the one generated last.
    copyCode: () => copyInviteCode(code.value, t),
  }
}
