/**
 * Test kit of the mall screens: a signed-in viewer, a scripted back end by operation, and a
 * page stack that opens one page under test.
 */
import { afterEach, beforeEach, vi } from 'vitest'
import { defineComponent, h, nextTick, type Component } from 'vue'
import { mount, flushPromises, type VueWrapper } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { useFakePlatform, type FakeReply } from '@/platform/fake'
import type { HttpRequest } from '@/platform'
import { installNavigator, PageStack, type Navigator, type RouteDef } from '@/platform/navigation'
import { resetRequestState } from '@/api/request'
import { resetIdempotency } from '@/api/idempotency'
import { resetMallGuard } from '@/composables/mall-guard'
import { resetHaptics } from '@/utils/haptics'
import { useUserStore } from '@/stores/user'
import { createTranslator, installI18n } from '@/utils/i18n-utils'
import { BUILTIN_MESSAGES } from '@/locales'

export interface Viewer {
  mallVisible?: boolean
  sourceType?: number
  channelId?: number
  isOfficial?: boolean
  pointsBalance?: number
}

export const CUSTOMER: Viewer = {
  mallVisible: true,
  sourceType: 2,
  channelId: 3,
  isOfficial: false,
  pointsBalance: 120,
}
export const DEALER: Viewer = { mallVisible: true, sourceType: 1, channelId: 3, isOfficial: false }
export const OFFICIAL: Viewer = { mallVisible: true, sourceType: 0, channelId: 0, isOfficial: true }

/** An operation's answer: data (wrapped in a success envelope), a whole reply, or a thrown failure. */
export type OpAnswer = (body: Record<string, unknown>, req: HttpRequest) => unknown

export interface MallBackend {
  /** Answers by operation path after "/app/api/v1/"; `mall/viewer` answers the viewer by default. */
  ops: Record<string, OpAnswer>
  /** The bodies sent to an operation, oldest first. */
  sent: (op: string) => Array<Record<string, unknown>>
  /** The requests sent to an operation. */
  requests: (op: string) => HttpRequest[]
}

export const ok = (data: unknown = null): FakeReply => ({ statusCode: 200, data: { status: 0, message: 'ok', data } })
export const refuse = (message: string, status = 500): FakeReply => ({
  statusCode: 200,
  data: { status, message, data: null },
})

const opOf = (url: string) => url.replace(/^https?:\/\/[^/]+/, '').replace('/app/api/v1/', '')

function isReply(v: unknown): v is FakeReply {
  return typeof v === 'object' && v !== null && 'statusCode' in v
}

/** Fake timers for every timer the mall screens start (immediate callbacks stay real, so replies settle). */
export function useMallTimers(): void {
  beforeEach(() => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] })
  })
  afterEach(() => {
    vi.useRealTimers()
  })
}

/** Makes the first component of that name emit an event, as a user's gesture on it would. */
export function emitFrom(wrapper: VueWrapper, name: string, event: string, ...args: unknown[]): void {
  const vm = wrapper.findComponent({ name }).vm as unknown as { $emit: (e: string, ...a: unknown[]) => void }
  vm.$emit(event, ...args)
}

/** A fresh Pinia and a signed-in viewer with a scripted back end. */
export function signInMall(viewer: Viewer = CUSTOMER, signedIn = true): MallBackend {
  setActivePinia(createPinia())
  resetRequestState()
  resetIdempotency()
  resetMallGuard()
  resetHaptics()
  installI18n(createTranslator({ messages: BUILTIN_MESSAGES, locale: 'zh_CN' }))
  const platform = useFakePlatform()
  const s = platform.storage
  if (signedIn) {
    s.set('access_token', 'a')
    s.set('refresh_token', 'r')
    s.set('token_expire', Date.now() + 3600_000)
  }
  s.set('userInfo', { id: 1, ...viewer })
  useUserStore().restoreUserState()
  const backend: MallBackend = {
    ops: { 'mall/viewer': () => viewer },
    sent: (op) => backend.requests(op).map((r) => (r.data ?? {}) as Record<string, unknown>),
    requests: (op) =>
      platform.http.calls
        .filter((c) => c.kind === 'request' && opOf(c.req.url) === op)
        .map((c) => c.req as HttpRequest),
  }
  platform.http.handler = async (call) => {
    const req = call.req as HttpRequest
    const answer = backend.ops[opOf(req.url)]
    if (!answer) return refuse(`no ${opOf(req.url)}`, 404)
    const out = await answer((req.data ?? {}) as Record<string, unknown>, req)
    return isReply(out) ? out : ok(out)
  }
  return backend
}

export interface OpenedMallPage {
  nav: Navigator
  wrapper: VueWrapper
  /** The routes (with queries) the stack holds, bottom first. */
  stack: () => string[]
  /** Lets every pending reply and render settle. */
  settle: () => Promise<void>
}

/** Lets every pending reply and render settle. */
export async function settle(): Promise<void> {
  for (let i = 0; i < 5; i++) {
    await flushPromises()
    await nextTick()
  }
}

const stub = (name: string) => defineComponent({ name, setup: () => () => h('div', { 'data-stub': name }) })

/** Opens `route` (with its query text) as the only page, among stub pages for the routes it may open. */
export async function openMallPage(
  route: string,
  page: Component,
  query = '',
  under?: string,
): Promise<OpenedMallPage> {
  const others = [
    'pages/index/index',
    'pages/login/login',
    'pages/mall/product-list',
    'pages/mall/product-detail',
    'pages/mall/cart',
    'pages/mall/points',
    'pages/mall/order-confirm',
    'pages/mall/dealer/product-list',
    'pages/mall/dealer/product-edit',
    'pages/mall/address-list',
    'pages/mall/address-edit',
    'pages/mall/location-picker',
    'pages/mall/dealer/order-detail',
    'pages/mall/order-list',
    'pages/mall/order-detail',
  ].filter((p) => p !== route)
  const routes: RouteDef[] = [
    ...others.map((path, i) => ({ path, entry: i === 0, load: async () => stub(path) })),
    { path: route, load: async () => page },
  ]
  const nav = installNavigator({ routes, exitApp: () => {} })
  const wrapper = mount(PageStack, { props: { navigator: nav }, attachTo: document.body })
  if (under) await nav.reLaunch(`/${under}`)
  const url = `/${route}${query ? `?${query}` : ''}`
  await (under ? nav.navigateTo(url) : nav.reLaunch(url))
  await settle()
  return {
    nav,
    wrapper,
    stack: () =>
      nav
        .getCurrentPages()
        .map(
          (p) =>
            p.route +
            (Object.keys(p.query).length
              ? `?${new URLSearchParams(p.query as Record<string, string>).toString()}`
              : ''),
        ),
    settle,
  }
}
