/*
 * Lets a user hand a scene to others, either by an invite to a phone number or by a code that
 * several users can claim. Both routes end in the same two places: a record in
 * `store.shareInvites` and the receiver's id in the scene's `sharedWith`. The two must change
 * together, because the remaining room is counted from pending records plus `sharedWith`. A phone
 * share starts as pending and moves on through the operations built by `shareAction`, while a
 * claimed code is recorded as accepted at once. Handlers finish their checks before they change
 * the store, so a refused call leaves it as it was.
 */
import { randomInt } from 'node:crypto'
import type { BackendStore, SimInviteCode, SimScene, SimShareInvite, SimUser } from '../store'
import { STATUS, fail, int, ok, say, text, type OpContext, type Operation } from './common'

/** Pending and accepted shares plus claims a scene may have at once. */
export const SHARE_LIMIT = 5
/** Times one invite code can be claimed. */
const CODE_USES = 5
/**
 * Has no I, O, 0 or 1, which are easily confused when read aloud or copied. Letters must stay
 * upper case, because the claim operation uppercases what the user types before comparing.
 */
const CODE_ALPHABET = 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789'
const DAY_MS = 24 * 3600 * 1000

/** Shares of a scene still holding a place: waiting, or accepted (then the receiver is in `sharedWith`). */
export function remainShareCount(store: BackendStore, scene: SimScene): number {
  // Accepted records are left out of this count because their receivers are already in
  // `sharedWith`; counting both would take two places for one person. One pending share and nobody
  // in `sharedWith` gives 5 - 1 - 0 = 4.
  const pending = store.shareInvites.filter((s) => s.sceneId === scene.id && s.status === 'pending').length
  // The floor of 0 keeps a negative number out of replies when more places are taken than the
  // limit.
  return Math.max(0, SHARE_LIMIT - pending - (scene.sharedWith ?? []).length)
}

/** The user a share is sent to: the number under its calling code, or the number alone without one. */
export function userForShare(store: BackendStore, toPhone: string, countryPhone: string): SimUser | undefined {
  // Calling codes are compared with a leading plus, so "86" and "+86" both become "+86". An empty
  // code switches the comparison off, and the first user with that number is taken.
  const code = countryPhone ? (countryPhone.startsWith('+') ? countryPhone : `+${countryPhone}`) : ''
  return store.users.find((u) => u.phone === toPhone && (!code || u.countryPhone === code))
}

/**
 * Uses `||` rather than `??` so that an empty nickname also falls through to the name.
 */
const nameOf = (u: SimUser | undefined) => u?.nickname || u?.name || ''

/**
 * Joins a share with its scene and both users at the time of the call, so a later rename shows up
 * in old shares. If the scene or a user is gone, the fields fall back to empty strings. The device
 * list is added on request only; the count is there in both forms.
 */
function shareRecord(store: BackendStore, s: SimShareInvite, withDevices = false) {
  const scene = store.scenes.find((sc) => sc.id === s.sceneId)
  const from = store.users.find((u) => u.id === s.fromUserId)
  const to = store.users.find((u) => u.id === s.toUserId)
  const devices = store.devicesOfScene(s.sceneId)
  return {
    id: s.id,
    sceneId: s.sceneId,
    sceneName: scene?.name ?? '',
    sceneImage: scene?.image ?? '',
    deviceCount: devices.length,
    status: s.status,
    createTime: s.createTime ?? 0,
    toUserName: nameOf(to),
    toPhone: to?.phone ?? '',
    fromUserName: nameOf(from),
    fromUserAvatar: from?.headPic ?? '',
    fromPhone: from?.phone ?? '',
    ...(withDevices ? { devices: devices.map(sharedDevice) } : {}),
  }
}

/**
 * The device id goes out under two names, and both must carry the same value. `productImg` is
 * untyped here, so anything but a string becomes an empty one.
 */
function sharedDevice(d: { deviceId: number; deviceName: string; sn: string; [f: string]: unknown }) {
  return {
    sharedDeviceId: d.deviceId,
    deviceId: d.deviceId,
    deviceName: d.deviceName,
    deviceSN: d.sn,
    productImg: typeof d.productImg === 'string' ? d.productImg : '',
  }
}

/**
 * Adding a user twice changes nothing, so `sharedWith` stays free of duplicates and its length can
 * serve as a head count. A missing scene is ignored.
 */
const addShared = (scene: SimScene | undefined, userId: number) => {
  if (scene && !(scene.sharedWith ?? []).includes(userId)) scene.sharedWith = [...(scene.sharedWith ?? []), userId]
}
const dropShared = (scene: SimScene | undefined, userId: number) => {
  if (scene) scene.sharedWith = (scene.sharedWith ?? []).filter((id) => id !== userId)
}

/** A new share record, made now. */
function addShare(store: BackendStore, fields: Omit<SimShareInvite, 'id' | 'createTime'>): SimShareInvite {
  // Ids run one above the highest in the store, with 7000 as the floor: an empty list gives 7001,
  // and a highest id of 7004 gives 7005.
  const share = { id: Math.max(7000, ...store.shareInvites.map((s) => s.id)) + 1, ...fields, createTime: Date.now() }
  store.shareInvites.push(share)
  return share
}

/**
 * Which side of the share may carry out an action; it selects the user id that is compared with
 * the caller.
 */
type Party = 'sender' | 'receiver'

/** A share action allowed to one party in some states; anyone else is refused as if it did not exist. */
function shareAction(party: Party, from: string[], to: string): Operation {
  // Builds one handler per transition: find the share, check the party, check the current state,
  // then change the status and the scene together. The party check comes before the state check,
  // so a stranger cannot tell from the reply that the share exists.
  return {
    auth: true,
    run: (ctx) => {
      const { user, store, body, language } = ctx
      // NaN equals nothing, itself included, so a missing or unusable id finds no share.
      const share = store.shareInvites.find((s) => s.id === int(body.shareId, NaN))
      const mine = share && (party === 'sender' ? share.fromUserId : share.toUserId) === user.id
      if (!share || !mine) return fail(STATUS.notFound, say(language, '分享不存在', 'No such share'))
      if (!from.includes(share.status))
        return fail(STATUS.badRequest, say(language, '该分享当前不能执行此操作', 'This share cannot do that now'))
      // The old status has to be read before it is overwritten, because the removal from the scene
      // below depends on it.
      const was = share.status
      share.status = to
      const scene = store.scenes.find((sc) => sc.id === share.sceneId)
      if (to === 'accepted') addShared(scene, share.toUserId)
      // Only leaving the accepted state takes the receiver off the scene. Cancelling a pending
      // share skips this, as its receiver was not added by it.
      if (was === 'accepted') dropShared(scene, share.toUserId)
      return ok(to === 'accepted' ? { sceneId: share.sceneId } : true)
    },
  }
}

/**
 * Works out the status at a given moment without writing it back: 1 is claimable, 2 is past its
 * time and 4 is used up. The use count is tested first, so a code that is both used up and expired
 * reports 4. A stored status other than 1 is returned unchanged.
 */
function liveStatus(c: SimInviteCode, now: number): number {
  if (c.status === 1 && c.useCount >= CODE_USES) return 4
  if (c.status === 1 && c.expireTime <= now) return 2
  return c.status
}

function codeRecord(store: BackendStore, c: SimInviteCode, withDevices = false) {
  const scene = store.scenes.find((sc) => sc.id === c.sceneId)
  const devices = store.devicesOfScene(c.sceneId)
  return {
    id: c.id,
    sceneId: c.sceneId,
    sceneName: scene?.name ?? '',
    code: c.code,
    status: liveStatus(c, Date.now()),
    expireTime: c.expireTime,
    useCount: c.useCount,
    deviceCount: devices.length,
    ...(withDevices ? { devices: devices.map(sharedDevice) } : {}),
  }
}

/**
 * Draws eight characters and tries again if the code is already in the store. Claims look a code
 * up by its text alone, so two invites must not share one.
 */
function newCode(store: BackendStore): string {
  for (;;) {
    const code = Array.from({ length: 8 }, () => CODE_ALPHABET[randomInt(CODE_ALPHABET.length)]).join('')
    if (!store.inviteCodes.some((c) => c.code === code)) return code
  }
}

/**
 * Another user's invite is treated like one that does not exist, since both come back undefined.
 */
const ownCode = ({ user, store, body }: OpContext) =>
  store.inviteCodes.find((c) => c.id === int(body.inviteId, NaN) && c.userId === user.id)

/** An own scene with planters, the only kind that can be shared. */
function shareableScene({ user, store, body }: OpContext): SimScene | undefined {
  // The search runs over the caller's own scenes, so someone else's scene id gives undefined, just
  // as an own scene without devices does.
  const scene = store.scenesOf(user.id).find((s) => s.id === int(body.sceneId, NaN))
  return scene && store.devicesOfScene(scene.id).length > 0 ? scene : undefined
}

/** Sharing scenes. */
export const SHARE_OPERATIONS: Record<string, Operation> = {
  'share/v2/scene': {
    auth: true,
    run: (ctx) => {
      const { user, store, body, language } = ctx
      const scene = shareableScene(ctx)
      if (!scene) return fail(STATUS.notFound, say(language, '场景不存在或没有设备', 'No such scene with devices'))
      const to = userForShare(store, text(body.toPhone), text(body.countryPhone))
      if (!to) return fail(STATUS.notFound, say(language, '该手机号未注册', 'No user has this phone number'))
      if (to.id === user.id)
        return fail(STATUS.badRequest, say(language, '不能分享给自己', 'You cannot share with yourself'))
      // Rejected, exited and cancelled shares do not count as open, so the same person can be
      // invited again after any of those.
      const open = store.shareInvites.some(
        (s) => s.sceneId === scene.id && s.toUserId === to.id && (s.status === 'pending' || s.status === 'accepted'),
      )
      // `sharedWith` is checked as well as the records, since a user may be listed on the scene
      // without an open share record.
      if (open || (scene.sharedWith ?? []).includes(to.id))
        return fail(STATUS.badRequest, say(language, '已分享给该用户', 'Already shared with this user'))
      if (remainShareCount(store, scene) <= 0)
        return fail(
          STATUS.badRequest,
          say(language, '该场景分享次数已达上限', 'This scene has reached the share limit'),
        )
      // The share is stored before the notification is built, because the notification carries the
      // new share's id.
      const share = addShare(store, { fromUserId: user.id, toUserId: to.id, sceneId: scene.id, status: 'pending' })
      store.notify(
        {
          userId: to.id,
          category: 'system',
          type: 'share_receive',
          title: say(language, '收到分享', 'Share received'),
          content: say(
            language,
            `${nameOf(user)} 向你分享了场景“${scene.name}”。`,
            `${nameOf(user)} shared the scene "${scene.name}" with you.`,
          ),
          data: { shareId: share.id, fromUserName: nameOf(user), sceneName: scene.name },
        },
        'share_received',
      )
      return ok(true)
    },
  },
  'share/v2/list': {
    auth: true,
    run: ({ user, store, body }) => {
      const sent = body.type === 'sent'
      // Size is held between 1 and 100 and the page starts at 1. Page 2 with size 10 therefore
      // takes the entries at positions 10 to 19.
      const size = Math.min(100, Math.max(1, int(body.size, 100)))
      const pageNo = Math.max(1, int(body.page, 1))
      // `filter` makes a new array, so sorting newest first does not reorder the store. A record
      // without a creation time sorts as 0, which puts it last.
      const list = store.shareInvites
        .filter((s) => (sent ? s.fromUserId : s.toUserId) === user.id)
        .sort((a, b) => (b.createTime ?? 0) - (a.createTime ?? 0))
      // `total` counts the whole filtered list rather than the page, so a client can tell whether
      // more pages follow.
      return ok({
        list: list.slice((pageNo - 1) * size, pageNo * size).map((s) => shareRecord(store, s)),
        total: list.length,
      })
    },
  },
  'share/v2/detail': {
    auth: true,
    run: ({ user, store, body, language }) => {
      const share = store.shareInvites.find((s) => s.id === int(body.id, NaN))
      // a third user learns nothing of the share
      if (!share || (share.fromUserId !== user.id && share.toUserId !== user.id))
        return fail(STATUS.notFound, say(language, '分享不存在', 'No such share'))
      return ok(shareRecord(store, share, true))
    },
  },
  'share/v2/accept': shareAction('receiver', ['pending'], 'accepted'),
  'share/v2/reject': shareAction('receiver', ['pending'], 'rejected'),
  'share/v2/exit': shareAction('receiver', ['accepted'], 'exited'),
  'share/v2/cancel': shareAction('sender', ['pending', 'accepted'], 'cancelled'),
  'share/code/generate': {
    auth: true,
    run: (ctx) => {
      const { user, store, body, language } = ctx
      const scene = shareableScene(ctx)
      if (!scene) return fail(STATUS.notFound, say(language, '场景不存在或没有设备', 'No such scene with devices'))
      // Two lifetimes exist: 7 days when exactly 7 is asked for, and 3 days for any other value or
      // none.
      const days = int(body.validDays, 3) === 7 ? 7 : 3
      const invite: SimInviteCode = {
        id: Math.max(8000, ...store.inviteCodes.map((c) => c.id)) + 1,
        userId: user.id,
        sceneId: scene.id,
        code: newCode(store),
        status: 1,
        expireTime: Date.now() + days * DAY_MS,
        useCount: 0,
      }
      store.inviteCodes.push(invite)
      return ok({ id: invite.id, code: invite.code, expireTime: invite.expireTime })
    },
  },
  'share/code/list': {
    auth: true,
    // Newest codes come first by id, which works because ids are handed out in rising order.
    // Used-up and expired codes stay in the list with their worked-out status.
    run: ({ user, store }) =>
      ok({
        list: store.inviteCodes
          .filter((c) => c.userId === user.id)
          .sort((a, b) => b.id - a.id)
          .map((c) => codeRecord(store, c)),
      }),
  },
  'share/code/detail': {
    auth: true,
    run: (ctx) => {
      const invite = ownCode(ctx)
      if (!invite) return fail(STATUS.notFound, say(ctx.language, '邀请码不存在', 'No such invite code'))
      return ok(codeRecord(ctx.store, invite, true))
    },
  },
  'share/code/delete': {
    auth: true,
    run: (ctx) => {
      const invite = ownCode(ctx)
      if (!invite) return fail(STATUS.notFound, say(ctx.language, '邀请码不存在', 'No such invite code'))
      // Deleting a code stops further claims but leaves the shares already made from it, since
      // neither `shareInvites` nor `sharedWith` is touched.
      ctx.store.inviteCodes = ctx.store.inviteCodes.filter((c) => c !== invite)
      return ok(true)
    },
  },
  'share/code/accept': {
    auth: true,
    run: ({ user, store, body, language }) => {
      // Spaces may be typed anywhere and case does not matter: "abcd 2345" is looked up as
      // "ABCD2345".
      const code = text(body.code).replace(/\s+/g, '').toUpperCase()
      const invite = store.inviteCodes.find((c) => c.code === code)
      if (!invite) return fail(STATUS.notFound, say(language, '邀请码无效', 'Invalid invite code'))
      if (invite.userId === user.id)
        return fail(STATUS.badRequest, say(language, '不能领取自己的邀请码', 'You cannot claim your own code'))
      // The status is worked out at claim time because nothing marks a code as expired when its
      // time passes. Used up gets its own message; any other status that is not 1 is answered as
      // expired.
      const status = liveStatus(invite, Date.now())
      if (status === 4) return fail(STATUS.badRequest, say(language, '邀请码已用完', 'This invite code is used up'))
      if (status !== 1) return fail(STATUS.badRequest, say(language, '邀请码已过期', 'This invite code has expired'))
      const scene = store.scenes.find((s) => s.id === invite.sceneId)
      if (!scene) return fail(STATUS.notFound, say(language, '场景不存在', 'No such scene'))
      if ((scene.sharedWith ?? []).includes(user.id))
        return fail(STATUS.badRequest, say(language, '你已拥有该场景', 'This scene is already shared with you'))
      // The use is counted after the last check, so a refused claim does not spend one of the five
      // uses.
      invite.useCount += 1
      invite.usedBy = [...(invite.usedBy ?? []), user.id]
      // The fifth claim stores status 4, so the code stays used up without a new look at the
      // count.
      if (invite.useCount >= CODE_USES) invite.status = 4
      addShared(scene, user.id)
      // a claimed code is an accepted share of the code's owner, listed and left like one
      addShare(store, { fromUserId: invite.userId, toUserId: user.id, sceneId: scene.id, status: 'accepted' })
      return ok({ sceneId: scene.id, sceneName: scene.name })
    },
  },
}

/** Catalogue paths of this domain the stand-in does not answer yet; an operation added above leaves this list. */
export const SHARE_NOT_SIMULATED: readonly string[] = []
