/*
 * Checks the rules that decide what the manual-watering page says about a planter, from raw time
 * values up to the text under the water button. The time helpers come first because the status tip
 * rests on them: `statusTip` parses the next collection with `readTime` and compares it with
 * `now`. The last two groups follow a resting button, from the choice of its reason to whether
 * that reason is shown beside the tip. The current time is passed in as an argument, so these
 * tests need no fake clock and share nothing but constants.
 */
import { describe, expect, it } from 'vitest'
import {
  disabledReason,
  isOnline,
  showsReason,
  statusTip,
  type ButtonInput,
  type NextCollection,
} from './manual-status'
import { durationText, expiryTime, readTime, remainingFromStart, ringOffset, secondsUntil } from './manual-time'

/**
 * Noon on 15 June 2026 in the machine's own zone, as month index 5 is June. `readTime` also builds
 * local dates, so the expected values hold in whatever zone the tests run.
 */
const NOW = new Date(2026, 5, 15, 12, 0, 0).getTime()
/**
 * Milliseconds are dropped here, so an offset survives the trip through text and back through
 * `readTime` only when it is whole seconds.
 */
const local = (ms: number) => {
  const d = new Date(ms)
  const p = (n: number) => String(n).padStart(2, '0')
  return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())} ${p(d.getHours())}:${p(d.getMinutes())}:${p(d.getSeconds())}`
}

describe('reading a time', () => {
  // The rows with "+08:00", "-0500" and "Z" give the same instant because the zone is cut off, not
  // converted. 31 February is refused since `Date` would roll it into March and the day would no
  // longer match.
  it.each([
    ['epoch ms', NOW, NOW],
    ['a local text with dashes', '2026-06-15 12:00:00', NOW],
    ['slashes, without seconds', '2026/06/15 12:00', NOW],
    ['the ISO form with fraction and zone', '2026-06-15T12:00:00.250+08:00', NOW],
    ['a zone without colon', '2026-06-15T12:00:00-0500', NOW],
    ['"Z"', '2026-06-15T12:00:00Z', NOW],
    ['a day that does not exist', '2026-02-31 10:00:00', undefined],
    ['words', 'soon', undefined],
    ['nothing', undefined, undefined],
  ])('%s', (_, value, expected) => {
    expect(readTime(value)).toBe(expected)
  })

  it('counts seconds to an end time, with its fallback for no time', () => {
    // 4,100 ms is 4.1 s and rounds up to 5, so a countdown does not reach 0 while time is left.
    expect(secondsUntil(NOW + 4_100, NOW)).toBe(5)
    expect(secondsUntil(NOW - 4_000, NOW)).toBe(0)
    expect(secondsUntil('never', NOW, 30)).toBe(30)
    // The start is in epoch seconds, unlike the other times here: begun 15 s ago with 60 s in
    // total leaves 45.
    expect(remainingFromStart(NOW / 1000 - 15, 60, NOW)).toBe(45)
    expect(remainingFromStart(undefined, 60, NOW)).toBe(60)
  })

  it('keeps an expiry only after 2000-01-01 (one in seconds is ignored)', () => {
    expect(expiryTime(NOW + 60_000)).toBe(NOW + 60_000)
    // Read as milliseconds, a current time in seconds falls in January 1970, below the earliest
    // accepted expiry.
    expect(expiryTime(Math.floor(NOW / 1000))).toBeUndefined()
  })

  it('draws the ring and the duration', () => {
    expect(ringOffset(60, 60)).toBe(0)
    // A quarter is still to run, so three quarters of the 440 stroke is hidden: 440 × 0.75 = 330.
    expect(ringOffset(15, 60)).toBe(330)
    expect(durationText(120, 'mm:ss')).toBe('02:00')
    expect(durationText(300, 'mm分ss秒')).toBe('05分00秒')
  })
})

describe('the online test', () => {
  // The window is open at its end: a planter last heard exactly 90,000 ms ago is already offline.
  it.each([
    [89_000, true],
    [90_000, false],
  ])('a planter heard %i ms ago is online: %s', (ago, online) => {
    expect(isOnline(NOW - ago, NOW)).toBe(online)
  })
  it('is offline when never heard', () => expect(isOnline(0, NOW)).toBe(false))
})

describe('the status tip while waiting for manual mode', () => {
  const at = (offsetMs: number): NextCollection => ({ kind: 'time', text: local(NOW + offsetMs) })
  // Offline but confirmed, which takes `statusTip` past its manual-mode and confirmation cases to
  // the one that looks at `next`.
  const base = { workMode: 2, online: false, manualConfirmed: true, cooldownSeconds: 0, now: NOW }

  // 90 s splits into 1 min and 30 s. After the expected time a 15 s grace counts down, so 5 s past
  // leaves 10; at exactly 15 s nothing is left, and that row alone asks the refresh to stop.
  it.each([
    ['90 s ahead', at(90_000), 'control.deviceOnlineInMinutes', { mins: 1, secs: 30 }, false],
    ['30 s ahead', at(30_000), 'control.deviceOnlineInSeconds', { secs: 30 }, false],
    ['5 s past', at(-5_000), 'control.waitingDeviceResponseSec', { secs: 10 }, false],
    ['15 s past', at(-15_000), 'control.deviceResponseTimeout', undefined, true],
    ['"unknown"', { kind: 'unknown' } as const, 'control.deviceTimeout', undefined, false],
    ['none known', { kind: 'none' } as const, 'control.deviceTimeout', undefined, false],
    ['not a time', { kind: 'time', text: 'tomorrow' } as const, 'control.waitingDeviceResponse', undefined, false],
  ])('next collection %s', (_, next, key, params, stop) => {
    const tip = statusTip({ ...base, next })
    expect(tip.text).toEqual(params ? { key, params } : { key })
    expect(tip).toMatchObject({ ready: false, stop })
  })

  // Confirmation is tested before the cooldown and before the next collection. That is why the
  // last row gets the scheduled tip and not the timeout that `kind: 'none'` would otherwise give.
  it.each([
    ['in manual mode and online', { workMode: 1, online: true }, 'hardware.control.deviceReady', true],
    ['cooling down', { workMode: 1, online: true, cooldownSeconds: 7 }, 'control.coolingDown', false],
    [
      'manual not yet confirmed',
      { workMode: 1, online: true, manualConfirmed: false },
      'hardware.control.scheduledManualTip',
      false,
    ],
    ['offline, not confirmed', { manualConfirmed: false }, 'hardware.control.scheduledManualTip', false],
  ])('%s', (_, over, key, ready) => {
    const tip = statusTip({ ...base, next: { kind: 'none' }, ...over })
    expect(tip.text.key).toBe(key)
    expect(tip.ready).toBe(ready)
  })
})

describe('why the water button rests', () => {
  // Passes each check of `disabledReason`, so a cause found in a test comes from the fields that
  // test overrides. Moisture 30 is below the target of 40.
  const usable: ButtonInput = {
    watering: false,
    buttonWatering: false,
    cooldownSeconds: 0,
    online: true,
    manualShown: true,
    ready: true,
    moisture: 30,
    targetMoisture: 40,
    drainState: 0,
    waterLevelReading: 0,
  }
  // each row adds one more cause; the first cause in the order wins
  const causes: [string, Partial<ButtonInput>][] = [
    ['control.waterTankEmpty', { waterLevelReading: 1 }],
    ['control.waterPumpLowLevel', { drainState: 1 }],
    ['control.humidity', { moisture: 40 }],
    ['control.deviceNotResponding', { ready: false }],
    ['control.deviceTimeout', { online: false }],
    ['control.waterCooldown', { cooldownSeconds: 12 }],
    ['control.buttonWatering', { buttonWatering: true }],
  ]

  // The list runs from the check made last to the one made first. For `i` = 2 the tank, drain and
  // moisture causes hold together, and moisture must win; its 40 equals the target, which already
  // counts as reached.
  it.each(causes.map((_, i) => i))('in order, cause %i wins over those after it', (i) => {
    const input = causes.slice(0, i + 1).reduce<ButtonInput>((acc, [, c]) => ({ ...acc, ...c }), usable)
    expect(disabledReason(input)?.key).toBe(causes[i]![0])
  })

  it('gives none while usable, while a watering is shown, and without a target moisture', () => {
    expect(disabledReason(usable)).toBeUndefined()
    expect(disabledReason({ ...usable, watering: true, buttonWatering: true, online: false })).toBeUndefined()
    // Moisture 90 gives no reason here because the comparison needs both numbers.
    expect(disabledReason({ ...usable, moisture: 90, targetMoisture: undefined })).toBeUndefined()
  })

  it('names the cooldown seconds', () => {
    expect(disabledReason({ ...usable, cooldownSeconds: 12 })).toEqual({
      key: 'control.waterCooldown',
      params: { secs: 12 },
    })
  })
})

describe('the reason under the button', () => {
  // The columns after the label are the reason's key, whether the tip is shown, the cooldown
  // seconds and the expected result. A reason is hidden when the tip is shown, no cooldown runs
  // and the key is one the tip already tells.
  it.each([
    ['offline, status tip hidden', 'control.deviceTimeout', false, 0, true],
    ['offline, the status tip tells it', 'control.deviceTimeout', true, 0, false],
    ['not responding, the status tip tells it', 'control.deviceNotResponding', true, 0, false],
    ['cooling down, beside the status tip', 'control.waterCooldown', true, 5, true],
    ['moisture reached, which the status tip does not tell', 'control.humidity', true, 0, true],
    ['an empty tank beside the status tip', 'control.waterTankEmpty', true, 0, true],
  ] as const)('%s: shown %s', (_, key, tipShown, cooldown, shown) => {
    expect(showsReason({ key }, tipShown, cooldown)).toBe(shown)
  })
})
