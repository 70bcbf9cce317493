import { randomBytes, scryptSync, timingSafeEqual } from 'node:crypto'
import { readFileSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import type { SimMall } from './operations/mall'
import { DEFAULT_PHONE_WIFI, type SimPhoneWifi } from '../planter/wifi-networks'
import type { SimNetworkConfigRecord } from './operations/network-config'

export interface MallRole {
  mallVisible: boolean
  sourceType: number
  channelId: number
  isOfficial: boolean
  pointsBalance: number
  orderTemplateId: string
}

export interface SimUser {
  id: number
  phone: string
  countryPhone: string
  name: string
  nickname: string
  headPic: string
  registerType: number
  isTestPhone: boolean
  mall: MallRole
  /** Set for an account registered by e-mail. */
  email?: string
  /** "salt:hash" (scrypt, hex) of the e-mail account's password. */
  passwordHash?: string
  /** The Apple user identifier of an account made by Sign in with Apple. */
  appleUser?: string
  /** What the registration sent: country, city, time zone, languages. */
  registration?: Record<string, string>
}

export interface SimScene {
  id: number
  userId: number
  name: string
  image: string
  isDefault: number
  typeId: number
  /** Users this scene is shared to. */
  sharedWith?: number[]
}

/** A plant of the library, as the back end sends it. */
export interface SimPlant {
  id: number
  [field: string]: unknown
}

export interface SimDevice {
  deviceId: number
  sceneId: number
  ownerId: number
  deviceName: string
  sn: string
  productId: number
  [field: string]: unknown
}

export interface SimNotification {
  id: number
  userId: number
  category: 'device' | 'system'
  type: string
  title: string
  content: string
  createTime: number
  isRead: boolean
  /** The related planter, scene, user or share. */
  data?: Record<string, unknown>
}

/** A legal document as the portal serves it, by type and locale ("en-US"). */
export interface SimLegalDocument {
  id: number
  type: string
  locale: string
  title: string
  content: string
  effectiveDate?: string
  updateTime?: string
}

/** One row of a planter's irrigation record; a fixture row's date is kept relative to today. */
export interface SimIrrigationLog {
  deviceId: number
  /** Days before today. */
  daysAgo: number
  /** Local time of day, "HH:mm:ss". */
  at: string
  /** Epoch ms of a row written while the stand-in runs; it takes the place of `daysAgo` and `at`. */
  time?: number
  action: string
  actionName?: string
  duration?: number
  result?: string
}

/** A keyword a user searched, newest first per user. */
export interface SimSearchEntry {
  userId: number
  keyword: string
  searchType: string
  createTime: number
}

/** A scene share sent to a user; "pending" until answered. */
export interface SimShareInvite {
  id: number
  fromUserId: number
  toUserId: number
  sceneId: number
  /** "pending", "accepted", "rejected", "cancelled" or "exited". */
  status: string
  /** Epoch ms. */
  createTime?: number
}

/** An invite code of a scene; status 1 active, 4 used up, others expired. */
export interface SimInviteCode {
  id: number
  userId: number
  sceneId: number
  code: string
  status: number
  /** Epoch ms. */
  expireTime: number
  useCount: number
  /** Users who claimed it. */
  usedBy?: number[]
}

export interface Fixture {
  users: SimUser[]
  scenes: SimScene[]
  devices: SimDevice[]
  notifications: SimNotification[]
  legalDocuments?: SimLegalDocument[]
  plants?: SimPlant[]
  irrigationLogs?: SimIrrigationLog[]
  mall?: SimMall
  searchHistory?: SimSearchEntry[]
  shareInvites?: SimShareInvite[]
  /** A planter's watering settings by device id, as the back end stores them. */
  flowerboxSettings?: Record<string, Record<string, unknown>>
  /** A pending work-mode switch by device id (`targetMode`, `minutesRemaining`). */
  scheduleModes?: Record<string, Record<string, unknown>>
  inviteCodes?: SimInviteCode[]
}

export interface TokenPair {
  accessToken: string
  refreshToken: string
  expiresIn: number
}

interface AccessRecord {
  userId: number
  expiresAt: number
}

export interface StoredFile {
  type: string
  data: Buffer
}

export type TokenCheck = { ok: true; user: SimUser } | { ok: false; reason: 'missing' | 'invalid' | 'expired' }

const FIXTURE_PATH = fileURLToPath(new URL('./fixture.json', import.meta.url))

export function loadFixture(path = FIXTURE_PATH): Fixture {
  return JSON.parse(readFileSync(path, 'utf8')) as Fixture
}

const token = () => randomBytes(24).toString('base64url')

/** Everything the stand-in keeps, in memory, seeded from the fixture. */
export class BackendStore {
  users: SimUser[] = []
  scenes: SimScene[] = []
  devices: SimDevice[] = []
  notifications: SimNotification[] = []
  mall: SimMall = {
    partners: [],
    categories: [],
    products: [],
    banners: [],
    cart: [],
    shares: [],
    exchangeProducts: [],
    exchangeOrders: [],
  }
  legalDocuments: SimLegalDocument[] = []
  /** The unread count answers its total alone (a test hook sets it). */
  unreadTotalOnly = false
  plants: SimPlant[] = []
  irrigationLogs: SimIrrigationLog[] = []
  searchHistory: SimSearchEntry[] = []
  shareInvites: SimShareInvite[] = []
  flowerboxSettings: Record<string, Record<string, unknown>> = {}
  scheduleModes: Record<string, Record<string, unknown>> = {}
  inviteCodes: SimInviteCode[] = []
  /** The simulated phone's Wi-Fi connection (null: none) and what its camera reads next. */
  phone: { wifi: SimPhoneWifi | null; scanText: string } = { wifi: { ...DEFAULT_PHONE_WIFI }, scanText: '' }
  /** Pairing diagnostics records, oldest first (not seeded). */
  networkConfigRecords: SimNetworkConfigRecord[] = []
  /** Hears every notification an operation adds (the live link pushes it). */
  private notificationListeners = new Set<(n: SimNotification, frameType: string) => void>()
  readonly files = new Map<string, StoredFile>()
  private access = new Map<string, AccessRecord>()
  private refresh = new Map<string, number>()
  private nextUserId = 5000
  private nextFileId = 1
  private nextSceneId = 100

  constructor(
    private readonly fixture: Fixture,
    /** Lifetime of an access token in seconds. */
    public tokenTtlSeconds: number,
    private readonly now: () => number = Date.now,
  ) {
    this.reset()
  }

  reset(): void {
    const copy = structuredClone(this.fixture)
    this.users = copy.users
    this.scenes = copy.scenes
    this.devices = copy.devices
    this.notifications = copy.notifications
    if (copy.mall) this.mall = copy.mall
    this.legalDocuments = copy.legalDocuments ?? []
    this.unreadTotalOnly = false
    this.plants = copy.plants ?? []
    this.nextSceneId = Math.max(100, ...this.scenes.map((sc) => sc.id + 1))
    this.irrigationLogs = copy.irrigationLogs ?? []
    this.searchHistory = copy.searchHistory ?? []
    this.shareInvites = copy.shareInvites ?? []
    this.flowerboxSettings = copy.flowerboxSettings ?? {}
    this.scheduleModes = copy.scheduleModes ?? {}
    this.inviteCodes = copy.inviteCodes ?? []
    this.phone = { wifi: { ...DEFAULT_PHONE_WIFI }, scanText: '' }
    this.networkConfigRecords = []
    this.files.clear()
    this.access.clear()
    this.refresh.clear()
    this.nextUserId = 5000
    this.nextFileId = 1
  }

  userByPhone(phone: string): SimUser | undefined {
    return this.users.find((u) => u.phone === phone)
  }

  /** The user of this phone, registered on the first sign-in. */
  signInByPhone(phone: string, countryPhone: string): SimUser {
    return this.userByPhone(phone) ?? this.addUser({ phone, countryPhone })
  }

  userByEmail(email: string): SimUser | undefined {
    const key = email.toLowerCase()
    return this.users.find((u) => u.email?.toLowerCase() === key)
  }

  /** A new e-mail account; undefined when the address is taken. */
  registerByEmail(email: string, password: string, registration: Record<string, string>): SimUser | undefined {
    if (this.userByEmail(email)) return undefined
    const user = this.addUser({ email, name: email.split('@')[0] ?? '', registration })
    this.setPassword(user, password)
    return user
  }

  setPassword(user: SimUser, password: string): void {
    const salt = randomBytes(8).toString('hex')
    user.passwordHash = `${salt}:${scryptSync(password, salt, 32).toString('hex')}`
  }

  checkPassword(user: SimUser, password: string): boolean {
    const [salt, hash] = (user.passwordHash ?? '').split(':')
    if (!salt || !hash) return false
    const expected = Buffer.from(hash, 'hex')
    const given = scryptSync(password, salt, expected.length)
    return timingSafeEqual(given, expected)
  }

  /** The user of this Apple identity, registered on the first sign-in. */
  signInByApple(appleUser: string, email: string, name: string, registration: Record<string, string>): SimUser {
    const found = this.users.find((u) => u.appleUser === appleUser)
    if (found) return found
    return this.addUser({ appleUser, email: email || undefined, name, registration })
  }

  private addUser(fields: Partial<SimUser>): SimUser {
    const user: SimUser = {
      id: this.nextUserId++,
      phone: '',
      countryPhone: '',
      name: '',
      nickname: '',
      headPic: '',
      registerType: 1,
      isTestPhone: false,
      mall: {
        mallVisible: true,
        sourceType: 0,
        channelId: 0,
        isOfficial: false,
        pointsBalance: 0,
        orderTemplateId: '',
      },
      ...fields,
    }
    this.users.push(user)
    return user
  }

  issueTokens(userId: number, expiresIn = this.tokenTtlSeconds): TokenPair {
    const pair = { accessToken: token(), refreshToken: token(), expiresIn }
    this.access.set(pair.accessToken, { userId, expiresAt: this.now() + expiresIn * 1000 })
    this.refresh.set(pair.refreshToken, userId)
    return pair
  }

  checkAccess(header: string | undefined): TokenCheck {
    const match = /^Bearer\s+(\S+)$/i.exec(header ?? '')
    if (!match) return { ok: false, reason: 'missing' }
    const rec = this.access.get(match[1]!)
    if (!rec) return { ok: false, reason: 'invalid' }
    if (this.now() >= rec.expiresAt) return { ok: false, reason: 'expired' }
    const user = this.users.find((u) => u.id === rec.userId)
    return user ? { ok: true, user } : { ok: false, reason: 'invalid' }
  }

  /** A new pair for a valid refresh token; the old refresh token is spent. */
  rotate(refreshToken: string): TokenPair | undefined {
    const userId = this.refresh.get(refreshToken)
    if (userId === undefined || !this.users.some((u) => u.id === userId)) return undefined
    this.refresh.delete(refreshToken)
    return this.issueTokens(userId)
  }

  /** Makes access tokens expire now: the one given, or every one. */
  expireAccess(accessToken?: string): number {
    let n = 0
    for (const [t, rec] of this.access) {
      if (accessToken && t !== accessToken) continue
      rec.expiresAt = this.now() - 1
      n++
    }
    return n
  }

  revokeUser(userId: number): void {
    for (const [t, rec] of this.access) if (rec.userId === userId) this.access.delete(t)
    for (const [t, id] of this.refresh) if (id === userId) this.refresh.delete(t)
  }

  deleteUser(userId: number): void {
    this.revokeUser(userId)
    this.users = this.users.filter((u) => u.id !== userId)
  }

  scenesOf(userId: number): SimScene[] {
    return this.scenes.filter((s) => s.userId === userId)
  }

  /** Scenes other users shared to this user. */
  scenesSharedTo(userId: number): SimScene[] {
    return this.scenes.filter((s) => s.userId !== userId && (s.sharedWith ?? []).includes(userId))
  }

  addScene(userId: number, name: string, typeId: number): SimScene {
    const scene: SimScene = { id: this.nextSceneId++, userId, name, image: '', isDefault: 0, typeId }
    this.scenes.push(scene)
    return scene
  }

  devicesOfScene(sceneId: number): SimDevice[] {
    return this.devices.filter((d) => d.sceneId === sceneId)
  }

  /** Stores a new notification for a user and hands it to the live link with the frame's type. */
  notify(fields: Omit<SimNotification, 'id' | 'createTime' | 'isRead'>, frameType = fields.type): SimNotification {
    const record: SimNotification = {
      id: Math.max(0, ...this.notifications.map((n) => n.id)) + 1,
      createTime: this.now(),
      isRead: false,
      ...fields,
    }
    this.notifications.push(record)
    for (const listener of this.notificationListeners) listener(record, frameType)
    return record
  }

  onNotification(listener: (n: SimNotification, frameType: string) => void): () => void {
    this.notificationListeners.add(listener)
    return () => void this.notificationListeners.delete(listener)
  }

  notificationsOf(userId: number): SimNotification[] {
    return this.notifications.filter((n) => n.userId === userId).sort((a, b) => b.createTime - a.createTime)
  }

  saveFile(type: string, data: Buffer): string {
    const ext = type === 'image/png' ? 'png' : type === 'image/webp' ? 'webp' : 'jpg'
    const name = `${this.nextFileId++}-${randomBytes(4).toString('hex')}.${ext}`
    this.files.set(name, { type, data })
    return name
  }
}
