import { byId, opt, rec, type Id, type ListReply, type Params } from './define'

/** A share's state: lower-case text, or the numbers 0 to 4 for the same states. */
export type ShareStatus = 'pending' | 'accepted' | 'rejected' | 'cancelled' | 'exited' | 0 | 1 | 2 | 3 | 4

/** One planter of a shared scene. */
export interface SharedDevice {
  /** The id for the device pages, used when above 0. */
  sharedDeviceId?: number
  deviceId?: number
  deviceName?: string
  deviceSN?: string
  productImg?: string
}

/** A share of one scene from its sender to its receiver. */
export interface Share {
  id: number
  sceneId?: number
  sceneName?: string
  sceneImage?: string
  deviceCount?: number
  status?: ShareStatus
  /** Epoch seconds or milliseconds. */
  createTime?: number
  toUserName?: string
  toPhone?: string
  fromUserName?: string
  fromUserAvatar?: string
  fromPhone?: string
  fromUserPhone?: string
  /** The detail reply only. */
  devices?: SharedDevice[]
}

/** One invite code. */
export interface ShareInvite {
  id: number
  sceneId?: number
  sceneName?: string
  /** 8 upper-case characters. */
  code?: string
  /** 1 active, 4 used up, anything else expired. */
  status?: number
  /** Epoch seconds or milliseconds. */
  expireTime?: number
  useCount?: number
  deviceCount?: number
  /** The detail reply only. */
  devices?: SharedDevice[]
}

/** Received shares still waiting for an answer: a record with `count` or a bare number. */
export type PendingShareCount = { count?: number } | number

interface ShareRef {
  shareId: Id
}

interface InviteRef {
  inviteId: Id
}

/** Sharing scenes, by phone number and by invite code. */
export const SHARE_OPERATIONS = {
  sharePendingV2: opt<Params, PendingShareCount>('share/v2/pending'),
  shareSceneV2: rec<{ sceneId: Id; toPhone: string; countryPhone?: string }>('share/v2/scene'),
  shareListV2: rec<{ type: 'sent' | 'received'; page: number; size: number }, ListReply<Share>>('share/v2/list'),
  shareDetailV2: byId<Share>('share/v2/detail'),
  shareAcceptV2: rec<ShareRef, { sceneId?: number } | null>('share/v2/accept'),
  shareRejectV2: rec<ShareRef>('share/v2/reject'),
  shareCancelV2: rec<ShareRef>('share/v2/cancel'),
  shareExitV2: rec<ShareRef>('share/v2/exit'),
  shareInviteGenerate: rec<{ sceneId: Id; validDays: 3 | 7 }, { code?: string }>('share/code/generate'),
  shareInviteList: opt<Params, ListReply<ShareInvite>>('share/code/list'),
  shareInviteDetail: rec<InviteRef, ShareInvite>('share/code/detail'),
  shareInviteDelete: rec<InviteRef>('share/code/delete'),
  shareInviteAccept: rec<{ code: string }, { sceneId?: number; sceneName?: string }>('share/code/accept'),
} as const
