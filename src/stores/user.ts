import { computed, ref, shallowRef } from 'vue'
import { defineStore } from 'pinia'
import { api } from '@/api'
import type { MallViewer } from '@/api'
import { usePlatform } from '@/platform'
import { USER_INFO_KEY, getUserInfo, isTokenValid, onAuthChange, type UserProfile } from '@/core/auth-storage'

const isEmpty = (v: unknown) => v === undefined || v === null || v === ''
/** The official role by its type: true, 1 or "true"; a text "false" (or anything else) is not official. */
export const readOfficial = (v: unknown): boolean => v === true || v === 1 || v === 'true'

/** The stored record with the six mall-role fields taken from a viewer reply. */
export function mergeMallViewer(base: UserProfile, reply: MallViewer): UserProfile {
  return {
    ...base,
    mallVisible: reply.mallVisible !== false,
    sourceType: reply.sourceType ?? 0,
    channelId: isEmpty(reply.channelId) ? 0 : (reply.channelId as number),
    isOfficial: readOfficial(reply.isOfficial),
    pointsBalance: isEmpty(reply.pointsBalance) ? 0 : (reply.pointsBalance as number),
    orderTemplateId: isEmpty(reply.orderTemplateId) ? '' : (reply.orderTemplateId as string),
  }
}

export const useUserStore = defineStore('user', () => {
  /** The signed-in user's record as this store last saw it. */
  const userInfo = shallowRef<UserProfile | null>(null)
  const loggedIn = ref(safeTokenValid())
  // bumped at every sign-in and sign-out, so a reply begun under one user is not applied to the next
  let session = 0

  onAuthChange((change) => {
    // a refreshed pair while signed in is no sign-out, whatever lifetime it came with
    if (change === 'renew' && loggedIn.value) return
    const next = safeTokenValid()
    if (next === loggedIn.value) return
    loggedIn.value = next
    session++
    userInfo.value = null
  })

  const isLoggedIn = computed(() => loggedIn.value)
  const mallClientVisible = computed(() => userInfo.value?.mallVisible !== false)
  const mallSourceType = computed<number>(() => {
    const v: unknown = userInfo.value?.sourceType
    return v === undefined || v === null ? 0 : (v as number)
  })
  const mallChannelId = computed(() => {
    const v: unknown = userInfo.value?.channelId
    return isEmpty(v) ? 0 : (v as number | string)
  })
  const mallIsOfficial = computed(() => readOfficial(userInfo.value?.isOfficial))
  const mallPointsBalance = computed(() => {
    const v: unknown = userInfo.value?.pointsBalance
    return isEmpty(v) ? 0 : (v as number)
  })
  const mallOrderTemplateId = computed(() => {
    const v: unknown = userInfo.value?.orderTemplateId
    return isEmpty(v) ? '' : (v as string | number)
  })
  // sourceType is compared with the numbers exactly: a text "1" is neither partner nor customer
  const mallAccessible = computed(
    () => mallClientVisible.value && (mallSourceType.value === 1 || mallSourceType.value === 2 || mallIsOfficial.value),
  )

  function restoreUserState(): void {
    const stored = getUserInfo()
    if (stored && Object.keys(stored).length > 0) userInfo.value = stored
  }

  /** Fetches the user's mall role and merges it into the record; never fails. */
  async function refreshMallViewer(): Promise<MallViewer | undefined> {
    const startedIn = session
    let reply: MallViewer | undefined
    try {
      reply = await api.mallViewer()
    } catch (err) {
      console.error('[userStore] 刷新商城视角失败:', err)
      return undefined
    }
    if (startedIn !== session) return undefined
    if (!reply || typeof reply !== 'object') return reply
    const base = getUserInfo() ?? userInfo.value ?? {}
    const merged = mergeMallViewer(base, reply)
    userInfo.value = merged
    try {
      usePlatform().storage.set(USER_INFO_KEY, merged)
    } catch (err) {
      console.error('[userStore] 保存用户信息失败:', err)
    }
    return reply
  }

  return {
    userInfo,
    isLoggedIn,
    mallClientVisible,
    mallSourceType,
    mallChannelId,
    mallIsOfficial,
    mallPointsBalance,
    mallOrderTemplateId,
    mallAccessible,
    restoreUserState,
    refreshMallViewer,
  }
})

function safeTokenValid(): boolean {
  try {
    return isTokenValid()
  } catch {
    return false
  }
}
