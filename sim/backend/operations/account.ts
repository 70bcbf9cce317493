/*
 * Answers the account calls of the backend: sign-in by phone, e-mail or Apple identity,
 * registration, password reset, token renewal, log-out and a few calls about the user. Each entry
 * is keyed by its path; its `run` reads the body, returns `fail` at the first check that does not
 * hold, and reaches the store's changing calls only after those checks. Users and tokens live in
 * the shared store, while the accepted codes come from `settings`. Every path that signs somebody
 * in ends in `signedIn`, so those replies have one shape.
 */
import type { BackendStore, SimUser } from '../store'
import { STATUS, fail, ok, profileOf, say, text, upload, type OpReply, type Operation } from './common'

/**
 * Issues a new token pair on each call, so call it only once the credentials have been checked.
 */
const signedIn = (store: BackendStore, user: SimUser): OpReply =>
  ok({ tokenPair: store.issueTokens(user.id), user: profileOf(user), isTestPhone: user.isTestPhone })

const EMAIL = /^[A-Za-z0-9._%+-]+@[A-Za-z0-9.-]+\.[A-Za-z]{2,}$/
const PASSWORD_MARKS = /^[A-Za-z0-9!#$%^&*()_+\-=[\]{};':"\\|,.<>/?@]{8,20}$/
/**
 * The first pattern sets length (8 to 20) and allowed characters, without spaces; the other two
 * need a letter and a digit. "abcdefgh" fails for want of a digit, "abcdefg1" passes.
 */
const goodPassword = (p: string) => PASSWORD_MARKS.test(p) && /[A-Za-z]/.test(p) && /\d/.test(p)
const REGISTRATION_FIELDS = ['country', 'city', 'timezone', 'language', 'systemLanguage'] as const
/**
 * Copies just the listed keys and drops the rest of the body. A missing field becomes '', so the
 * store gets all five keys.
 */
const registrationOf = (body: Record<string, unknown>) =>
  Object.fromEntries(REGISTRATION_FIELDS.map((k) => [k, text(body[k])]))

/** Sign-in, the account and the app's own start-up calls. */
export const ACCOUNT_OPERATIONS: Record<string, Operation> = {
  'user/sendVerifyCode': {
    auth: false,
    run: ({ body, language }) => {
      // `text` also turns a number into digits, so 13800000001 passes as a number or a string. A
      // leading "+" fails, as the country prefix travels in its own field.
      if (!/^\d{5,15}$/.test(text(body.phone)))
        return fail(STATUS.badRequest, say(language, '手机号格式不正确', 'Invalid phone number'))
      // Nothing is stored here: login compares with `settings.smsCode`, so it does not depend on
      // this call having run.
      return ok(true)
    },
  },
  'user/login': {
    auth: false,
    run: ({ body, store, settings, language }) => {
      const phone = text(body.phone)
      if (!/^\d{5,15}$/.test(phone))
        return fail(STATUS.badRequest, say(language, '手机号格式不正确', 'Invalid phone number'))
      if (text(body.verifyCode) !== settings.smsCode)
        return fail(STATUS.wrongCode, say(language, '验证码错误', 'Wrong verification code'))
      // A missing or blank prefix counts as '+86'.
      return signedIn(store, store.signInByPhone(phone, text(body.countryPhone) || '+86'))
    },
  },
  'auth/send-email-verify-code': {
    auth: false,
    run: ({ body, store, language }) => {
      const email = text(body.email)
      if (!EMAIL.test(email)) return fail(STATUS.badRequest, say(language, '邮箱格式不正确', 'Invalid e-mail address'))
      const known = Boolean(store.userByEmail(email))
      // Any purpose other than 'reset', a missing one included, is treated as registration: reset
      // needs a known address, registration a free one.
      if (body.purpose === 'reset' && !known)
        return fail(STATUS.notFound, say(language, '该邮箱未注册', 'No account uses this e-mail address'))
      if (body.purpose !== 'reset' && known)
        return fail(STATUS.accountTaken, say(language, '该邮箱已注册', 'This e-mail address is already registered'))
      return ok(true)
    },
  },
  'auth/email-register': {
    auth: false,
    run: ({ body, store, settings, language }) => {
      const email = text(body.email)
      // Not read through `text`, which would trim the password the user typed. A value that is no
      // string becomes '' and fails the length rule.
      const password = typeof body.password === 'string' ? body.password : ''
      if (!EMAIL.test(email)) return fail(STATUS.badRequest, say(language, '邮箱格式不正确', 'Invalid e-mail address'))
      if (text(body.verifyCode) !== settings.emailCode)
        return fail(STATUS.wrongCode, say(language, '验证码错误', 'Wrong verification code'))
      if (!goodPassword(password) || body.confirmPassword !== password)
        return fail(STATUS.badRequest, say(language, '密码不符合要求', 'The password does not meet the rules'))
      const user = store.registerByEmail(email, password, registrationOf(body))
      // An empty result from the store is what marks the address as taken; it is not looked up
      // beforehand.
      if (!user)
        return fail(STATUS.accountTaken, say(language, '该邮箱已注册', 'This e-mail address is already registered'))
      return signedIn(store, user)
    },
  },
  'auth/account-login': {
    auth: false,
    run: ({ body, store, language }) => {
      const user = store.userByEmail(text(body.account))
      const password = typeof body.password === 'string' ? body.password : ''
      // An unknown address and a wrong password share one reply, so the caller cannot tell which
      // was wrong.
      if (!user || !store.checkPassword(user, password))
        return fail(STATUS.wrongPassword, say(language, '邮箱或密码错误', 'Wrong e-mail address or password'))
      return signedIn(store, user)
    },
  },
  'auth/email-reset-password': {
    auth: false,
    run: ({ body, store, settings, language }) => {
      const user = store.userByEmail(text(body.email))
      const password = typeof body.newPassword === 'string' ? body.newPassword : ''
      if (!user) return fail(STATUS.notFound, say(language, '该邮箱未注册', 'No account uses this e-mail address'))
      // The code is checked before the password rules, so a wrong code with a weak password
      // answers `wrongCode`.
      if (text(body.verifyCode) !== settings.emailCode)
        return fail(STATUS.wrongCode, say(language, '验证码错误', 'Wrong verification code'))
      if (!goodPassword(password))
        return fail(STATUS.badRequest, say(language, '密码不符合要求', 'The password does not meet the rules'))
      store.setPassword(user, password)
      // a new password ends the sessions of the old one
      store.revokeUser(user.id)
      // No tokens are returned: the user signs in again with the new password.
      return ok(true)
    },
  },
  'user/apple-login': {
    auth: false,
    run: ({ body, store, settings, language }) => {
      const appleUser = text(body.userIdentifier)
      // The right token with a blank user identifier is refused too, since the sign-in below finds
      // its user by that identifier.
      if (text(body.identityToken) !== settings.appleToken || !appleUser)
        return fail(STATUS.wrongCode, say(language, 'Apple 身份验证失败', 'The Apple identity could not be verified'))
      const user = store.signInByApple(appleUser, text(body.email), text(body.fullName), registrationOf(body))
      return signedIn(store, user)
    },
  },
  'auth/refresh-token': {
    auth: false,
    run: ({ body, store, language }) => {
      const pair = store.rotate(text(body.refreshToken))
      // Returns the bare pair, not wrapped in `tokenPair` as after a sign-in. The call runs
      // without an access token because that one may already have expired.
      return pair ? ok(pair) : fail(STATUS.tokenInvalid, say(language, '登录已失效', 'Refresh token is not valid'))
    },
  },
  'user/logout': {
    auth: true,
    run: ({ user, store }) => {
      store.revokeUser(user.id)
      return ok(true)
    },
  },
  'user/deactivate': {
    auth: true,
    run: ({ user, store }) => {
      store.deleteUser(user.id)
      return ok(true)
    },
  },
  'user/resource/detail': {
    auth: true,
    // Both counts are worked out from the store on each call, so there is no counter to keep in
    // step.
    run: ({ user, store }) =>
      ok({
        deviceCount: store.devices.filter((d) => d.ownerId === user.id).length,
        sceneCount: store.scenesOf(user.id).length,
      }),
  },
  'user/avatar': {
    auth: true,
    run: (ctx) => {
      const reply = upload(ctx)
      const url = (reply.data as { imageUrl?: string } | undefined)?.imageUrl
      // A refused upload carries no data, so `url` is undefined and the old picture stays; the
      // refusal is passed on unchanged.
      if (url) ctx.user.headPic = url
      return reply
    },
  },
  'i18n/version': { auth: true, run: ({ objects }) => ok(objects.readJson('brvn-uni', 'i18n/version.json') ?? {}) },
}

/** Catalogue paths of this domain the stand-in does not answer yet; an operation added above leaves this list. */
export const ACCOUNT_NOT_SIMULATED: readonly string[] = []
