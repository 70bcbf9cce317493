/*
 * Table tests for the pure functions behind the share pages: state labels and buttons, pending
 * counts, times, error texts, device views, invite states and typed codes. No platform or store is
 * set up.
 */
import { describe, expect, it } from 'vitest'
import {
  actionErrorText,
  detailActions,
  inviteState,
  listActions,
  normalizeInviteCode,
  pendingCountOf,
  sharedDeviceView,
  shareStatusLabel,
  shareTimeText,
} from './share-record'

/**
 * Returns the key itself, so expectations name message keys and a raw status such as "weird" can
 * be told from a translated label.
 */
const t = (key: string) => key

describe('share states by place', () => {
  // status, list label, sent-list buttons, received-list buttons, detail label, sender's view, receiver's view
  it.each([
    [
      'pending',
      'share.status.pending',
      ['cancel'],
      ['accept', 'reject'],
      'share.status.pending',
      ['cancel'],
      ['reject', 'accept'],
    ],
    [0, 'share.status.pending', [], [], 'share.status.pending', ['cancel'], ['reject', 'accept']],
    ['accepted', 'share.status.accepted', [], [], 'share.status.accepted', ['cancel'], ['enter', 'exit']],
    [1, 'share.status.accepted', [], [], 'share.status.accepted', ['cancel'], ['enter', 'exit']],
    ['rejected', 'share.status.rejected', [], [], 'share.status.rejected', [], []],
    ['cancelled', 'share.status.cancelled', [], [], 'share.status.cancelled', [], []],
    ['exited', 'exited', [], [], 'share.status.exited', [], []],
    [4, '4', [], [], 'share.status.exited', [], []],
    ['weird', 'weird', [], [], 'weird', [], []],
  ] as const)('%s: list %s, detail %s', (status, listLabel, sent, received, detailLabel, sender, receiver) => {
    // The list has no label for the exited state, so 4 appears as "4" there, while the detail maps
    // the same 4 to its label.
    expect(shareStatusLabel(status, 'list', t)).toBe(listLabel)
    // The list offers buttons for the text "pending" alone: a numeric 0 gets the pending label but
    // no buttons, though the detail view offers them.
    expect(listActions({ status }, 'sent')).toEqual(sent)
    expect(listActions({ status }, 'received')).toEqual(received)
    expect(shareStatusLabel(status, 'detail', t)).toBe(detailLabel)
    expect(detailActions({ status }, 'sent')).toEqual(sender)
    // Order counts in this comparison: the detail puts reject before accept, the list the other
    // way round.
    expect(detailActions({ status }, 'received')).toEqual(receiver)
  })
})

describe('share records', () => {
  it.each([
    [{ count: 3 }, 3],
    [3, 3],
    [null, 0],
    ['x', 0],
    [{ count: 0 }, 0],
  ])('pending count of %j is %i', (reply, n) => expect(pendingCountOf(reply)).toBe(n))

  it('one instant in seconds and in milliseconds shows the same local time; none shows nothing', () => {
    // built from local parts, so the text is the same in any zone
    const at = new Date(2026, 2, 5, 9, 7, 30).getTime()
    // The value in seconds lies below 10^12 and is multiplied by 1000; the one in milliseconds
    // lies above and is used as it is. Month index 2 prints as 3, and only hours and minutes are
    // padded.
    expect(shareTimeText(Math.floor(at / 1000))).toBe('2026/3/5 09:07')
    expect(shareTimeText(at)).toBe('2026/3/5 09:07')
    expect([shareTimeText(0), shareTimeText(undefined), shareTimeText('x')]).toEqual(['', '', ''])
  })

  it.each([
    [{ message: 'Server says no', data: { message: 'inner' } }, 'Server says no'],
    [{ message: '', data: { message: 'inner' } }, 'inner'],
    [{}, 'common.operationFailed'],
    [null, 'common.operationFailed'],
  ])('error toast of %j', (err, text) => expect(actionErrorText(err, t)).toBe(text))

  it('a planter with sharedDeviceId 0 keeps its deviceId; names and pictures fall back', () => {
    // An id of 0 is not above zero, so deviceId 42 is used; in the next case 7 wins over 42.
    expect(sharedDeviceView({ sharedDeviceId: 0, deviceId: 42 }, t)).toMatchObject({
      id: 42,
      name: 'device.unnamed',
      sn: '',
    })
    expect(sharedDeviceView({ sharedDeviceId: 7, deviceId: 42, deviceName: 'A' }, t)).toMatchObject({
      id: 7,
      name: 'A',
    })
    expect(sharedDeviceView({}, t).image).toContain('flower-box-white-rose.jpg')
  })

  it.each([
    [1, 'active'],
    [4, 'usedUp'],
    [2, 'expired'],
    [0, 'expired'],
  ])('invite status %i is %s', (status, state) => expect(inviteState(status)).toBe(state))

  it('a typed code loses all whitespace, turns upper case and keeps 8 characters', () => {
    expect(normalizeInviteCode('ab c\td efgh')).toBe('ABCDEFGH')
    // Ten letters remain once the whitespace is gone, and the cut to 8 drops "ij". Cutting first
    // would count the blanks and leave fewer than 8.
    expect(normalizeInviteCode(' ab\ncdefghij ')).toBe('ABCDEFGH')
  })
})
