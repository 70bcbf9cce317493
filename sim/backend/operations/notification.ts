/*
 * Answers the notification calls of the calling user: unread counts, a filtered list, marking as
 * read, and deletion. Each handler starts from `store.notificationsOf(user.id)`, so an id
 * belonging to someone else ends in the same not-found reply as an unknown one. Reading changes
 * `isRead` on the entries themselves, while deletion replaces the store's array.
 */
import { unreadCounts } from '../notifications'
import { STATUS, fail, int, ok, page, say, type Operation } from './common'

const noSuch = (language: string) => fail(STATUS.notFound, say(language, '消息不存在', 'No such notification'))

/** The notification centre. */
export const NOTIFICATION_OPERATIONS: Record<string, Operation> = {
  'notifications/unread-count': {
    auth: true,
    run: ({ user, store, body }) =>
      ok(unreadCounts(store.notificationsOf(user.id), body.category, store.unreadTotalOnly)),
  },
  'notifications/list': {
    auth: true,
    run: ({ user, store, body }) => {
      let list = store.notificationsOf(user.id)
      // Another category value leaves the list unfiltered, whereas read-all marks nothing for a
      // category that no entry has.
      if (body.category === 'device' || body.category === 'system')
        list = list.filter((n) => n.category === body.category)
      if (body.onlyUnread === true) list = list.filter((n) => !n.isRead)
      return ok({ list: page(list, body) })
    },
  },
  'notifications/:id/read': {
    auth: true,
    run: ({ user, store, params, language }) => {
      const n = store.notificationsOf(user.id).find((x) => x.id === Number(params.id))
      if (!n) return noSuch(language)
      n.isRead = true
      return ok(true)
    },
  },
  'notifications/read-all': {
    auth: true,
    run: ({ user, store, body }) => {
      for (const n of store.notificationsOf(user.id))
        if (!body.category || n.category === body.category) n.isRead = true
      return ok(true)
    },
  },
  'notifications/delete': {
    auth: true,
    run: ({ user, store, body, language }) => {
      const id = int(body.id, NaN)
      // another user's notification is refused as if it did not exist
      const own = store.notificationsOf(user.id).find((n) => n.id === id)
      if (!own) return noSuch(language)
      // Compares by object identity, so this works only while `notificationsOf` hands out the
      // stored objects and not copies.
      store.notifications = store.notifications.filter((n) => n !== own)
      return ok(true)
    },
  },
}

/** Catalogue paths of this domain the stand-in does not answer yet; an operation added above leaves this list. */
export const NOTIFICATION_NOT_SIMULATED: readonly string[] = []
