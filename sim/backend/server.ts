/*
 * Runs an HTTP back end over an in-memory store: app operations, object files, portal pages, map
 * tiles and, when switched on, test hooks that steer it. The request listener sets the CORS
 * headers, then routes by path prefix. An app call is read, logged, passed through the failure
 * rules, authorised, checked against earlier answers and then run. The store, the rules and the
 * replay maps live in one startBackend call, so two back ends in one process keep separate state.
 * Parts attach once the port is open and are detached in reverse order on close.
 */
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http'
import type { AddressInfo } from 'node:net'
import { pathToFileURL } from 'node:url'
import {
  BodyTooLarge,
  flatHeaders,
  isRecord,
  parseMultipart,
  readBody,
  sendJson,
  sendText,
  type MultipartBody,
} from './http-util'
import { ObjectStore } from './object-store'
import {
  DEFAULT_APPLE_TOKEN,
  DEFAULT_EMAIL_CODE,
  DEFAULT_SMS_CODE,
  STATUS,
  findOperation,
  profileOf,
  type OpReply,
  type Settings,
} from './operations'
import { PORTAL_PREFIX, servePortal } from './portal'
import { TILES_PREFIX, serveTile } from './map-tiles'
import { BackendStore, loadFixture, type Fixture } from './store'
import { TEST_PREFIX, TestHooks, opName, type HookRule } from './test-hooks'
import { standInOptionsFromEnv, standInParts, startStandIn } from './stand-in'

export interface BackendOptions {
  /** 0 picks a free port; 7010 by default. */
  port?: number
  /** 127.0.0.1 by default. */
  host?: string
  /** Turns the routes under "/__test/" on. */
  testHooks?: boolean
  /** The SMS code every phone sign-in accepts. */
  smsCode?: string
  /** The e-mail code every registration and password reset accepts. */
  emailCode?: string
  /** The Apple identity token the Apple sign-in accepts. */
  appleToken?: string
  /** Lifetime of an access token in seconds. */
  tokenTtlSeconds?: number
  /** Seed data; the fixture file by default. */
  fixture?: Fixture
  /** The parts on the same server (the WebSocket endpoint attaches here); all of them by default. */
  attach?: BackendAttachment[]
}

/** What an attached part gets: the server, the data and the settings. */
export interface BackendContext {
  server: Server
  store: BackendStore
  hooks: TestHooks
  settings: Settings
  testHooks: boolean
  /** Serves the test hooks whose names start with `prefix` ("ws/" serves "/__test/ws/..."). */
  addTestHook(prefix: string, handle: ExtraTestHook): void
  /** Called by `POST /__test/reset` after the data went back to the fixture. */
  onReset(listener: () => void): void
}

/** An attached part's test hook: its HTTP status and JSON body, or undefined for "no such hook". */
export type ExtraTestHook = (
  name: string,
  method: string,
  body: Record<string, unknown>,
) => { status: number; body: unknown } | undefined

/** Attaches to the running stand-in; may give back a function that detaches it on close. */
export type BackendAttachment = (ctx: BackendContext) => void | (() => void | Promise<void>)

export interface RunningBackend {
  /**
   * The port really bound, so a caller that asked for 0 reads the chosen one here.
   */
  port: number
  /** "http://host:port". */
  url: string
  server: Server
  store: BackendStore
  hooks: TestHooks
  close(): Promise<void>
}

const API_PREFIX = '/app/api/v1/'
/**
 * A browser's preflight fails for a header missing from this list, so a new custom request header
 * of the client must be added here as well.
 */
const ALLOWED_HEADERS = 'X-Language, X-Idempotency-Key, Authorization, Content-Type'
/**
 * Number of stored answers kept for replay; the 1001st pushes out the one stored first.
 */
const REPLAY_LIMIT = 1000
// how long a browser's own resend of a call whose reply was cut is cut too
const DEFAULT_RESEND_MS = 1000

/**
 * A finished answer kept under its idempotency key. The body is the complete envelope, so a replay
 * sends it again without running the operation.
 */
interface Replay {
  op: string
  userKey: string
  httpStatus: number
  body: unknown
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms))

/**
 * Echoes the caller's origin, or "*" when there is none. Vary tells caches that the answer differs
 * by origin, so one origin's copy is not handed to another. These headers are set before routing,
 * which lets error replies carry them too; without them a browser would hide the error from the
 * page.
 */
function cors(req: IncomingMessage, res: ServerResponse): void {
  const origin = req.headers.origin
  res.setHeader('Access-Control-Allow-Origin', origin ?? '*')
  if (origin) res.setHeader('Vary', 'Origin')
  res.setHeader('Access-Control-Allow-Methods', 'GET, POST, PUT, PATCH, DELETE, OPTIONS')
  res.setHeader('Access-Control-Allow-Headers', ALLOWED_HEADERS)
  res.setHeader('Access-Control-Max-Age', '600')
}

function originOf(req: IncomingMessage, fallback: string): string {
  const host = req.headers.host
  // only a plain host[:port] is echoed into file addresses
  return host && /^[\w.-]+(:\d+)?$|^\[[\d:a-f]+\](:\d+)?$/i.test(host) ? `http://${host}` : fallback
}

/**
 * Fills the gaps of an operation's reply. An empty reply becomes the ok status, "success" and null
 * data; a non-zero status without a message gets "error". Undefined data must become null, or JSON
 * would leave the field out.
 */
function envelope(reply: OpReply): { status: number; message: string; data: unknown } {
  return {
    status: reply.status ?? STATUS.ok,
    message: reply.message ?? (reply.status ? 'error' : 'success'),
    data: reply.data ?? null,
  }
}

function parseJsonBody(raw: Buffer): { ok: true; value: unknown } | { ok: false } {
  // An empty body counts as well-formed, because JSON.parse would throw on it; callers turn the
  // undefined value into an empty object.
  if (raw.length === 0) return { ok: true, value: undefined }
  try {
    return { ok: true, value: JSON.parse(raw.toString('utf8')) as unknown }
  } catch {
    return { ok: false }
  }
}

/**
 * Resolves once the port is open and the attached parts are in place. A failed listen, such as a
 * port in use, rejects instead.
 */
export async function startBackend(opts: BackendOptions = {}): Promise<RunningBackend> {
  const settings: Settings = {
    smsCode: opts.smsCode ?? DEFAULT_SMS_CODE,
    emailCode: opts.emailCode ?? DEFAULT_EMAIL_CODE,
    appleToken: opts.appleToken ?? DEFAULT_APPLE_TOKEN,
  }
  const testHooks = opts.testHooks ?? false
  const store = new BackendStore(opts.fixture ?? loadFixture(), opts.tokenTtlSeconds ?? 7200)
  const objects = new ObjectStore(store)
  const hooks = new TestHooks()
  const replays = new Map<string, Replay>()
  // Idempotency keys of calls dropped before they ran. They stay until a reset, so a resend with
  // the same key keeps failing, however late it comes.
  const droppedKeys = new Set<string>()
  // keys of calls carried out whose reply was cut, with the time until which a resend is cut too
  const cutKeys = new Map<string, number>()
  const extraHooks: Array<{ prefix: string; handle: ExtraTestHook }> = []
  const resetListeners: Array<() => void> = []
  // Empty until the server listens, since port 0 has no number before that; requests read it later
  // through the closure.
  let baseUrl = ''

  async function handleTestHook(req: IncomingMessage, res: ServerResponse, path: string): Promise<void> {
    const name = path.slice(TEST_PREFIX.length)
    // Attached parts are asked before the built-in hooks, and the first registered prefix that
    // matches wins. A part whose prefix also matches a built-in name such as "reset" would hide
    // that hook.
    const extra = extraHooks.find((h) => name.startsWith(h.prefix))
    if (extra) {
      const raw = req.method === 'POST' ? parseJsonBody(await readBody(req)) : undefined
      const reply = extra.handle(name, req.method ?? '', raw?.ok && isRecord(raw.value) ? raw.value : {})
      return sendJson(res, reply?.status ?? 404, reply?.body ?? { error: `no test hook ${name}` })
    }
    if (req.method === 'GET' && name === 'calls') return sendJson(res, 200, { calls: hooks.calls })
    if (req.method === 'GET' && name === 'network-config')
      return sendJson(res, 200, { records: store.networkConfigRecords })
    if (req.method === 'DELETE' && name === 'calls') {
      hooks.calls = []
      return sendJson(res, 200, { ok: true })
    }
    if (req.method !== 'POST') return sendJson(res, 405, { error: 'method not allowed' })
    const parsed = parseJsonBody(await readBody(req))
    const body = parsed.ok && isRecord(parsed.value) ? parsed.value : {}
    // How many calls a rule applies to: 2.7 becomes 2, while a missing, zero or negative number
    // becomes 1.
    const times = typeof body.times === 'number' && body.times > 0 ? Math.floor(body.times) : 1
    const op = opName(body.op)
    switch (name) {
      case 'reset':
        store.reset()
        hooks.reset()
        replays.clear()
        droppedKeys.clear()
        // Listeners run after the store and the rules are back to their starting state, so an
        // attached part that rereads them sees the fixture data.
        for (const listener of resetListeners) listener()
        cutKeys.clear()
        return sendJson(res, 200, { ok: true })
      case 'fail': {
        if (!op) return sendJson(res, 400, { error: 'op is required' })
        const rule: HookRule = { kind: 'fail', op, times }
        if (typeof body.status === 'number') rule.status = body.status
        if (typeof body.message === 'string') rule.message = body.message
        if ('data' in body) rule.data = body.data
        if (typeof body.httpStatus === 'number') rule.httpStatus = body.httpStatus
        if ('body' in body) rule.body = body.body
        // A rule needs one of the two: status alone gives an envelope over HTTP 200, httpStatus
        // alone a bare HTTP error. This is checked before the rule is added, so a refused request
        // leaves no rule behind.
        if (rule.status === undefined && rule.httpStatus === undefined)
          return sendJson(res, 400, { error: 'status or httpStatus is required' })
        hooks.add(rule)
        return sendJson(res, 200, { ok: true })
      }
      case 'delay': {
        if (!op || typeof body.ms !== 'number') return sendJson(res, 400, { error: 'op and ms are required' })
        hooks.add({ kind: 'delay', op, times, ms: Math.max(0, body.ms) })
        return sendJson(res, 200, { ok: true })
      }
      case 'drop': {
        if (!op) return sendJson(res, 400, { error: 'op is required' })
        const rule: HookRule = { kind: 'drop', op, times }
        // With "after" the operation still runs and just its reply is lost; without it the
        // connection breaks before any work. resendMs may be 0, which cuts no resend.
        if (body.after === true) {
          rule.after = true
          rule.resendMs = typeof body.resendMs === 'number' && body.resendMs >= 0 ? body.resendMs : DEFAULT_RESEND_MS
        }
        hooks.add(rule)
        return sendJson(res, 200, { ok: true })
      }
      case 'expire':
        return sendJson(res, 200, {
          expired: store.expireAccess(typeof body.accessToken === 'string' ? body.accessToken : undefined),
        })
      // Signs a user in without a code. No phone means the first user of the store; an unknown
      // phone gives 404 rather than falling back to that user. expiresIn applies to this token
      // pair alone.
      case 'session': {
        const user = typeof body.phone === 'string' ? store.userByPhone(body.phone) : store.users[0]
        if (!user) return sendJson(res, 404, { error: 'no such user' })
        const expiresIn = typeof body.expiresIn === 'number' ? body.expiresIn : store.tokenTtlSeconds
        return sendJson(res, 200, {
          tokenPair: store.issueTokens(user.id, expiresIn),
          user: profileOf(user),
          isTestPhone: user.isTestPhone,
        })
      }
      default:
        return sendJson(res, 404, { error: `no test hook ${name}` })
    }
  }

  async function handleApi(req: IncomingMessage, res: ServerResponse, path: string): Promise<void> {
    const op = path.slice(API_PREFIX.length)
    const headers = flatHeaders(req)
    // The body is read in full before any rule applies, so even a dropped call is logged with what
    // it sent.
    const raw = await readBody(req)
    const contentType = headers['content-type'] ?? ''
    let multipart: MultipartBody | undefined
    let json: unknown
    let malformed = false
    if (/^multipart\/form-data/i.test(contentType)) {
      multipart = parseMultipart(contentType, raw)
      malformed = !multipart
    } else {
      const parsed = parseJsonBody(raw)
      if (parsed.ok) json = parsed.value
      else malformed = true
    }
    // Files are logged by name, type and size without their bytes, which keeps the call log small
    // and fit for JSON.
    const logged = multipart
      ? {
          fields: multipart.fields,
          files: multipart.files.map((f) => ({
            field: f.field,
            filename: f.filename,
            type: f.type,
            size: f.data.length,
          })),
        }
      : json
    // Logged before the first early return; the branches below write their result into this same
    // object as its outcome.
    const call = hooks.record({ method: req.method ?? '', path, op, headers, body: logged })
    let cutAfter: Extract<HookRule, { kind: 'drop' }> | undefined

    if (testHooks) {
      const callKey = headers['x-idempotency-key']
      // a browser resends a request whose connection broke; that is still the dropped call
      if (callKey && (droppedKeys.has(callKey) || (cutKeys.get(callKey) ?? 0) > Date.now())) {
        call.outcome = 'dropped'
        req.socket.destroy()
        return
      }
      const { delayMs, outcome } = hooks.take(op)
      if (delayMs) await sleep(delayMs)
      if (outcome?.kind === 'drop' && outcome.after) {
        // Only remembered here, because the operation must run first. Calls that end earlier, such
        // as a refused token or a replay, are answered as usual.
        cutAfter = outcome
      } else if (outcome?.kind === 'drop') {
        call.outcome = 'dropped'
        if (callKey) droppedKeys.add(callKey)
        req.socket.destroy()
        return
      }
      if (outcome?.kind === 'fail') {
        call.outcome = 'failed'
        // HTTP status alone imitates a failure in front of the app, so the body goes out without
        // an envelope: httpStatus 502 with a string body sends that text. Once a status is given
        // the reply is an envelope, over HTTP 200 unless httpStatus says otherwise.
        if (outcome.httpStatus !== undefined && outcome.status === undefined) {
          const body = outcome.body ?? ''
          return typeof body === 'string'
            ? sendText(res, outcome.httpStatus, body)
            : sendJson(res, outcome.httpStatus, body)
        }
        return sendJson(
          res,
          outcome.httpStatus ?? 200,
          envelope({ status: outcome.status, message: outcome.message ?? 'error', data: outcome.data }),
        )
      }
    }

    const language = headers['x-language'] ?? 'zh_CN'
    const found = findOperation(op)
    if (!found) {
      call.outcome = 'unknown'
      return sendJson(res, 404, envelope({ status: STATUS.notFound, message: `no operation ${op}` }))
    }
    if (req.method !== 'POST') return sendJson(res, 405, envelope({ status: 405, message: 'POST only' }))
    if (malformed) return sendJson(res, 400, envelope({ status: STATUS.badRequest, message: 'malformed body' }))

    let user
    if (found.operation.auth) {
      const check = store.checkAccess(headers.authorization)
      if (!check.ok) {
        call.outcome = 'refused'
        const status = check.reason === 'expired' ? STATUS.tokenExpired : STATUS.tokenInvalid
        // A refused sign-in travels as HTTP 200 with the reason in the envelope's status, so
        // clients must read the body. An expired token has its own status, apart from a missing or
        // invalid one.
        return sendJson(res, 200, envelope({ status, message: check.reason === 'missing' ? '请先登录' : '登录已失效' }))
      }
      user = check.user
    }

    // a changing call sent again with the same key gets the first answer, not a second effect
    const key = headers['x-idempotency-key']
    const userKey = String(user?.id ?? '')
    // The user is part of the key, so two users who send the same key do not see each other's
    // answers: user 1002 with key "abc" is stored under "1002|abc". Calls without a key get an
    // empty string and are never replayed.
    const replayKey = key ? `${userKey}|${key}` : ''
    const seen = replayKey ? replays.get(replayKey) : undefined
    // The same key on a different operation is no repeat; it runs, and its answer replaces the
    // stored one.
    if (seen && seen.op === op) {
      call.outcome = 'replayed'
      return sendJson(res, seen.httpStatus, seen.body)
    }

    let reply: OpReply
    try {
      reply = await found.operation.run({
        body: isRecord(json) ? json : {},
        multipart,
        user: user!,
        store,
        objects,
        settings,
        origin: originOf(req, baseUrl),
        language,
        params: found.params,
      })
    } catch (err) {
      console.error('[stand-in] operation failed', op, err)
      // Returns before the answer is stored, so a retry with the same key runs the operation
      // again.
      return sendJson(res, 500, envelope({ status: 500, message: 'internal error' }))
    }
    const body = envelope(reply)
    call.outcome = body.status === STATUS.ok ? 'ok' : `status ${body.status}`
    if (replayKey) {
      // Must come before the cut below. With a 1000 ms window, a resend after 400 ms is broken off
      // as well, while one after 1200 ms finds this entry and gets the answer without a second
      // effect. Refusals returned by the operation are stored too.
      replays.set(replayKey, { op, userKey, httpStatus: 200, body })
      // A Map iterates in insertion order, so the first key is the oldest.
      if (replays.size > REPLAY_LIMIT) replays.delete(replays.keys().next().value!)
    }
    if (cutAfter) {
      // the back end did the work; only its answer is lost on the way
      call.outcome = 'cut'
      if (key) cutKeys.set(key, Date.now() + (cutAfter.resendMs ?? DEFAULT_RESEND_MS))
      req.socket.destroy()
      return
    }
    sendJson(res, 200, body)
  }

  const server = createServer((req, res) => {
    cors(req, res)
    // Preflights are answered before routing, so they neither appear in the call log nor use up a
    // failure rule.
    if (req.method === 'OPTIONS') {
      res.writeHead(204)
      res.end()
      return
    }
    // req.url is a bare path, and URL needs a base to parse it; the host given here is discarded.
    // Taking the pathname keeps query strings out of operation names.
    const path = new URL(req.url ?? '/', 'http://stand-in').pathname
    // Being async, it turns errors thrown straight away by a handler into rejections as well, so
    // the one catch below handles both kinds.
    const route = async () => {
      if (path.startsWith(TEST_PREFIX)) {
        if (!testHooks) return sendText(res, 404, 'not found')
        return handleTestHook(req, res, path)
      }
      if (path.startsWith('/minio/')) return objects.serve(req, res, path)
      if (path.startsWith(API_PREFIX)) return handleApi(req, res, path)
      if (path.startsWith(PORTAL_PREFIX)) return servePortal(req, res, store, hooks, testHooks)
      if (path.startsWith(TILES_PREFIX)) return serveTile(req.method, res, path)
      sendText(res, 404, 'not found')
    }
    route().catch((err: unknown) => {
      // Once headers are out or the socket is gone, a second reply cannot be sent.
      if (res.headersSent || res.destroyed) return
      if (err instanceof BodyTooLarge) return sendJson(res, 413, envelope({ status: 413, message: 'body too large' }))
      console.error('[stand-in] request failed', err)
      sendJson(res, 500, envelope({ status: 500, message: 'internal error' }))
    })
  })

  const host = opts.host ?? '127.0.0.1'
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject)
    server.listen(opts.port ?? 7010, host, () => {
      // The listener serves the start alone; a later server error has no promise left to reject.
      server.off('error', reject)
      resolve()
    })
  })
  const port = (server.address() as AddressInfo).port
  baseUrl = `http://${host.includes(':') ? `[${host}]` : host}:${port}`

  const ctx: BackendContext = {
    server,
    store,
    hooks,
    settings,
    testHooks,
    addTestHook: (prefix, handle) => void extraHooks.push({ prefix, handle }),
    onReset: (listener) => void resetListeners.push(listener),
  }
  const detach: Array<() => void | Promise<void>> = []
  // Runs after listen, so a part can already read the bound address from the server. An empty list
  // attaches nothing, whereas leaving the option out attaches the standard parts.
  for (const attach of opts.attach ?? standInParts()) {
    const off = attach(ctx)
    if (off) detach.push(off)
  }

  let closing: Promise<void> | undefined
  return {
    port,
    url: baseUrl,
    server,
    store,
    hooks,
    close() {
      // Keeps the first promise, so repeated calls wait for the same shutdown and no part is
      // detached twice.
      closing ??= (async () => {
        for (const off of detach.reverse()) await off()
        await new Promise<void>((resolve) => {
          server.close(() => resolve())
          // server.close waits for open connections to end; dropping them keeps a lingering client
          // from holding up the shutdown.
          server.closeAllConnections()
        })
      })()
      return closing
    },
  }
}

/**
 * True when this module is the script given to node, so importing it from a test starts no server.
 * The path is turned into a file URL first to match the form of import.meta.url.
 */
const runDirectly = process.argv[1] !== undefined && import.meta.url === pathToFileURL(process.argv[1]).href

if (runDirectly) {
  const backend = await startStandIn(standInOptionsFromEnv())
  console.log(`stand-in back end on ${backend.url}`)
  const stop = () => {
    // Exits after the parts are detached; a second signal meanwhile joins the same close.
    void backend.close().then(() => process.exit(0))
  }
  process.on('SIGINT', stop)
  process.on('SIGTERM', stop)
}
