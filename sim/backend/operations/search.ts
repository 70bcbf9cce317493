/*
 * Answers keyword searches and keeps each user's recent keywords in the shared store. A search
 * lowercases the keyword once, tests it against device names and plant names, turns the hits into
 * reply records and passes both lists to `page` with the request body. Saving a keyword puts it at
 * the front of the caller's entries, and the history list relies on that order because it filters
 * and cuts without sorting. The store holds the entries of all users in one array, so the handlers
 * filter by `userId` before they read, replace or clear anything.
 */
import { page, type Operation, type OpReply } from './common'
import { plantRecord } from './scene'
import type { BackendStore, SimDevice } from '../store'

const HISTORY_KEPT = 20

const ok = (data: unknown = null): OpReply => ({ status: 0, message: 'success', data })
const str = (v: unknown): string => (typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '')
/**
 * Blank strings become NaN here because Number('') would give 0. Zero, negatives and fractions
 * take the fallback too: "5" gives 5, while "2.5" and 0 give the fallback.
 */
const whole = (v: unknown, fallback: number): number => {
  const n = typeof v === 'number' ? v : typeof v === 'string' && v.trim() ? Number(v) : NaN
  return Number.isInteger(n) && n > 0 ? n : fallback
}

/** A "/static/" picture path as the object store serves it. */
const picture = (path: string, origin: string): string =>
  path.startsWith('/static/') ? `${origin}/minio/brvn-uni/${path.slice('/static/'.length)}` : path

const PLANT_NAMES = ['name', 'en_name', 'ru_name', 'sa_name'] as const

/**
 * The uploaded picture wins over the product picture. A device whose scene is not found still gets
 * a record, with an empty scene name.
 */
function deviceHit(store: BackendStore, d: SimDevice, origin: string) {
  const scene = store.scenes.find((s) => s.id === d.sceneId)
  return {
    id: d.deviceId,
    name: d.deviceName,
    images: picture(str(d.deviceImages) || str(d.productImg), origin),
    sceneName: scene?.name ?? '',
    status: d.isOnline === true ? 'online' : 'offline',
  }
}

/** Search over the caller's own planters by name and the plant library, and the caller's search history. */
export const SEARCH_OPERATIONS: Record<string, Operation> = {
  search: {
    auth: true,
    run: ({ body, user, store, origin }) => {
      const word = str(body.keyword).trim().toLowerCase()
      const type = str(body.type)
      // Every string includes the empty string, so without the first test a blank keyword would
      // match everything.
      const matches = (v: unknown) => word !== '' && str(v).toLowerCase().includes(word)
      // `type` only switches the other list off: 'plant' leaves devices empty, 'device' leaves
      // plants empty, and any other value searches both.
      const devices =
        type === 'plant'
          ? []
          : store.devices
              .filter((d) => d.ownerId === user.id && matches(d.deviceName))
              .map((d) => deviceHit(store, d, origin))
      const plants =
        type === 'device'
          ? []
          : store.plants.filter((p) => PLANT_NAMES.some((k) => matches(p[k]))).map((p) => plantRecord(p, origin))
      return ok({ devices: page(devices, body), plants: page(plants, body) })
    },
  },
  'search/history/list': {
    auth: true,
    run: ({ body, user, store }) => {
      const limit = Math.min(HISTORY_KEPT, whole(body.limit, 10))
      return ok({ list: store.searchHistory.filter((h) => h.userId === user.id).slice(0, limit) })
    },
  },
  'search/history': {
    auth: true,
    run: ({ body, user, store }) => {
      const keyword = str(body.keyword)
      if (!keyword.trim()) return { status: 400, message: 'keyword is empty' }
      const others = store.searchHistory.filter((h) => h.userId !== user.id)
      // Dropping the same keyword first makes a repeated search move to the front instead of
      // appearing twice. The comparison is exact, so "Rose" and "rose" are separate entries.
      const mine = store.searchHistory.filter((h) => h.userId === user.id && h.keyword !== keyword)
      const entry = { userId: user.id, keyword, searchType: str(body.searchType) || 'all', createTime: Date.now() }
      // The cut comes before `concat`, so the limit of 20 applies to the caller's entries and
      // leaves those of other users whole.
      store.searchHistory = [entry, ...mine].slice(0, HISTORY_KEPT).concat(others)
      return ok(true)
    },
  },
  'search/history/clear': {
    auth: true,
    run: ({ user, store }) => {
      store.searchHistory = store.searchHistory.filter((h) => h.userId !== user.id)
      return ok(true)
    },
  },
  'share/v2/pending': {
    auth: true,
    run: ({ user, store }) =>
      ok({ count: store.shareInvites.filter((s) => s.toUserId === user.id && s.status === 'pending').length }),
  },
}
