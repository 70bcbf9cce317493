/*
 * Answers the address book and place lookups of the mall from the data in `ctx.store.mall`.
 * Handlers that change an existing address first find it among the caller's own, then validate the
 * body where there is one to store, and only then write. Place handlers need a valid point first;
 * nearby and search filter the places and hand them to a shared paging step, while regeo picks the
 * single nearest one. Refusals are returned as replies rather than thrown. Setting a default
 * rewrites the flag on all of the user's addresses, so a user has at most one.
 */
import type { OpContext, OpReply, Operation } from './common'
import { STATUS, fail, int, ok, say, text } from './common'
import { mallOp } from './mall'

/** A delivery address of one user. */
export interface SimAddress {
  /**
   * Unique across all users, since a new id is one above the highest in the whole list.
   */
  id: number
  userId: number
  name: string
  phone: string
  province: string
  city: string
  district: string
  detail: string
  /** GCJ-02; null when no point was picked. */
  longitude: number | null
  /**
   * Set or null together with `longitude`; one half alone is not stored.
   */
  latitude: number | null
  /**
   * 1 or 0, kept as a number because the listing sorts by subtracting it.
   */
  isDefault: number
}

/** A place the place service knows (GCJ-02); some come without `id`, as real services' do. */
export interface SimPlace {
  id?: string
  name: string
  address: string
  latitude: number
  longitude: number
  province: string
  city: string
  district: string
}

const EARTH_RADIUS_M = 6371000
const PLACE_PAGE_SIZE = 20
const NEARBY_RADIUS_M = 1000

/** Great-circle distance in metres. */
export function distanceMetres(a: { latitude: number; longitude: number }, b: { latitude: number; longitude: number }) {
  // Haversine formula: with equal longitudes, a latitude difference of 0.01 degrees gives about
  // 1112 m.
  const rad = (d: number) => (d * Math.PI) / 180
  const dLat = rad(b.latitude - a.latitude)
  const dLon = rad(b.longitude - a.longitude)
  const h = Math.sin(dLat / 2) ** 2 + Math.cos(rad(a.latitude)) * Math.cos(rad(b.latitude)) * Math.sin(dLon / 2) ** 2
  return 2 * EARTH_RADIUS_M * Math.asin(Math.sqrt(h))
}

/**
 * A blank string becomes NaN here, because Number('') would be 0 and pass as a real coordinate.
 */
const num = (v: unknown): number => (typeof v === 'number' ? v : typeof v === 'string' && v.trim() ? Number(v) : NaN)

/** The body's point, or undefined when it is no valid point. */
function pointOf(body: Record<string, unknown>): { latitude: number; longitude: number } | undefined {
  const latitude = num(body.latitude)
  const longitude = num(body.longitude)
  if (!Number.isFinite(latitude) || !Number.isFinite(longitude)) return undefined
  if (Math.abs(latitude) > 90 || Math.abs(longitude) > 180) return undefined
  return { latitude, longitude }
}

const badPoint = (ctx: OpContext) => fail(STATUS.badRequest, say(ctx.language, '坐标无效', 'Invalid coordinates'))

/**
 * The new array is put into the store, so a later push is kept. `placesOf` needs no such step, as
 * places are only read.
 */
const addressesOf = (ctx: OpContext) => ctx.store.mall.addresses ?? (ctx.store.mall.addresses = [])
const placesOf = (ctx: OpContext) => ctx.store.mall.places ?? []

/** The user's addresses in the back end's order: the default first, then the newest. */
function listOf(ctx: OpContext) {
  // `filter` yields a new array, so sorting it leaves the stored order alone; `userId` is dropped
  // from the reply.
  return addressesOf(ctx)
    .filter((a) => a.userId === ctx.user.id)
    .sort((a, b) => b.isDefault - a.isDefault || b.id - a.id)
    .map(({ userId: _u, ...a }) => a)
}

function ownAddress(ctx: OpContext): SimAddress | undefined {
  // A missing id falls back to NaN, which equals nothing and so finds no address.
  const id = int(ctx.body.id, NaN)
  return addressesOf(ctx).find((a) => a.id === id && a.userId === ctx.user.id)
}

const notFound = (ctx: OpContext) => fail(STATUS.notFound, say(ctx.language, '地址不存在', 'Address not found'))

/** The address fields of a body, or the refusal that says which one is wrong. */
function fieldsOf(ctx: OpContext): Omit<SimAddress, 'id' | 'userId' | 'isDefault'> | OpReply {
  const b = ctx.body
  const name = text(b.name)
  const phone = text(b.phone)
  const detail = text(b.detail)
  if (!name || name.length > 32)
    return fail(STATUS.badRequest, say(ctx.language, '请填写收货人', 'Recipient name is required'))
  if (!/^[\d+\- ]{5,20}$/.test(phone))
    return fail(STATUS.badRequest, say(ctx.language, '手机号格式不正确', 'Invalid phone number'))
  if (!detail || detail.length > 200)
    return fail(STATUS.badRequest, say(ctx.language, '请填写详细地址', 'Detailed address is required'))
  // If either half is missing the point is ignored: latitude 30 with longitude null stores null
  // for both.
  const hasPoint = b.latitude !== null && b.latitude !== undefined && b.longitude !== null && b.longitude !== undefined
  const point = hasPoint ? pointOf(b) : undefined
  if (hasPoint && !point) return badPoint(ctx)
  return {
    name,
    phone,
    province: text(b.province).slice(0, 32),
    city: text(b.city).slice(0, 32),
    district: text(b.district).slice(0, 32),
    detail,
    longitude: point?.longitude ?? null,
    latitude: point?.latitude ?? null,
  }
}

/**
 * Tells the two results of `fieldsOf` apart by key, so the address fields must not gain one called
 * `status`.
 */
const isReply = (v: object): v is OpReply => 'status' in v

function makeDefault(ctx: OpContext, target: SimAddress): void {
  for (const a of addressesOf(ctx)) if (a.userId === ctx.user.id) a.isDefault = a === target ? 1 : 0
}

/** One page of places around `from`, each with its distance rounded to a decimetre. */
function placesPage(ctx: OpContext, from: { latitude: number; longitude: number }, matching: SimPlace[]): OpReply {
  // Page numbers below 1 become 1, and the size is held between 1 and 50.
  const pageIndex = Math.max(1, int(ctx.body.pageIndex, 1))
  const size = Math.min(50, Math.max(1, int(ctx.body.pageSize, PLACE_PAGE_SIZE)))
  const start = (pageIndex - 1) * size
  const list = matching.slice(start, start + size).map((p) => ({
    ...p,
    distance: Math.round(distanceMetres(from, p) * 10) / 10,
  }))
  // With 43 matches and size 20, page 3 starts at 40, returns 3 places and reports no more, since
  // 60 is not below 43.
  return ok({ list, hasMore: start + size < matching.length })
}

/** The address book and the place service (points in GCJ-02), by their path after "/app/api/v1/". */
export const MALL_ADDRESS_OPERATIONS: Record<string, Operation> = {
  'mall/address/list': mallOp((ctx) => ok({ list: listOf(ctx) })),
  'mall/address/add': mallOp((ctx) => {
    const fields = fieldsOf(ctx)
    if (isReply(fields)) return fields
    const all = addressesOf(ctx)
    const address: SimAddress = {
      id: Math.max(0, ...all.map((a) => a.id)) + 1,
      userId: ctx.user.id,
      ...fields,
      isDefault: 0,
    }
    // The address must be in the store before `makeDefault` runs, because that function walks the
    // stored list to set the flag.
    all.push(address)
    if (int(ctx.body.isDefault, 0) === 1) makeDefault(ctx, address)
    return ok({ id: address.id })
  }),
  // the default flag stays as it is: an edit does not send it
  'mall/address/update': mallOp((ctx) => {
    const address = ownAddress(ctx)
    if (!address) return notFound(ctx)
    const fields = fieldsOf(ctx)
    if (isReply(fields)) return fields
    // Only the validated fields are copied, so id, owner and flag survive; an edit without a point
    // clears the stored one.
    Object.assign(address, fields)
    return ok(true)
  }),
  'mall/address/delete': mallOp((ctx) => {
    const address = ownAddress(ctx)
    if (!address) return notFound(ctx)
    ctx.store.mall.addresses = addressesOf(ctx).filter((a) => a !== address)
    return ok(true)
  }),
  'mall/address/setDefault': mallOp((ctx) => {
    const address = ownAddress(ctx)
    if (!address) return notFound(ctx)
    makeDefault(ctx, address)
    return ok(true)
  }),
  // the region of the nearest known place
  'mall/address/regeo': mallOp((ctx) => {
    const at = pointOf(ctx.body)
    if (!at) return badPoint(ctx)
    let nearest: SimPlace | undefined
    let best = Infinity
    for (const p of placesOf(ctx)) {
      const d = distanceMetres(at, p)
      // The strict comparison keeps the earlier place when two are equally near.
      if (d < best) [nearest, best] = [p, d]
    }
    // With no places at all the reply is a success holding null.
    if (!nearest) return ok(null)
    const { province, city, district } = nearest
    return ok({
      province,
      city,
      district,
      detail: `${nearest.address}附近`,
      address: `${province}${city}${district}${nearest.address}`,
    })
  }),
  // the place service's own ranking, within the radius
  'mall/address/poi/nearby': mallOp((ctx) => {
    const at = pointOf(ctx.body)
    if (!at) return badPoint(ctx)
    // A missing, unreadable or zero radius becomes 1000; a negative one is raised to 1 and a
    // larger one capped at 5000.
    const radius = Math.min(5000, Math.max(1, num(ctx.body.radius) || NEARBY_RADIUS_M))
    return placesPage(
      ctx,
      at,
      placesOf(ctx).filter((p) => distanceMetres(at, p) <= radius),
    )
  }),
  'mall/address/poi/search': mallOp((ctx) => {
    const at = pointOf(ctx.body)
    if (!at) return badPoint(ctx)
    const keyword = text(ctx.body.keyword)
    // An empty keyword would match every place, as each string includes ''.
    if (!keyword) return fail(STATUS.badRequest, say(ctx.language, '请输入关键词', 'A keyword is required'))
    const city = text(ctx.body.city)
    // The point only serves to compute distances here; no radius limits the matches.
    return placesPage(
      ctx,
      at,
      placesOf(ctx).filter(
        (p) => (p.name.includes(keyword) || p.address.includes(keyword)) && (!city || p.city === city),
      ),
    )
  }),
}
