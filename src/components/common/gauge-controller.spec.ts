/*
 * Runs the dial controller and its geometry helpers on fake time, with no component or touch
 * screen. Each controller comes from `make`, whose callbacks write to the shared variables
 * `changes`, `dragging` and `hintCount`; the tests read those next to the controller's own state.
 * `drag` turns two angles into a row of timed touches, so a test can speak in dial values and
 * degrees. Momentum, settling and hints progress only when a test advances the timers.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { useFakePlatform } from '@/platform/fake'
import { resetHaptics } from '@/utils/haptics'
import { createGaugeController, type GaugeDeps } from './gauge-controller'
import { angleDelta, animationDuration, landingValue, releaseSpeed, rubberBand } from './gauge-geometry'

const RING = { cx: 200, cy: 200, radius: 110 }
/** A point on the ring at an angle from the top, clockwise. */
const at = (deg: number, r = RING.radius) => {
  // Screen y grows downward, hence the minus on the cosine: 0° is the top (200, 90) and 90° the
  // right side (310, 200).
  const a = (deg * Math.PI) / 180
  return { x: RING.cx + r * Math.sin(a), y: RING.cy - r * Math.cos(a) }
}
/** The angle of a value on the ring. */
const angleOf = (v: number) => ((v - 10) / 90) * 360

let changes: number[]
let dragging: boolean[]
let hintCount: unknown

function make(over: Partial<GaugeDeps> = {}) {
  return createGaugeController({
    onChange: (v) => changes.push(v),
    onDragging: (d) => dragging.push(d),
    measure: () => RING,
    readHintCount: () => hintCount,
    writeHintCount: (n) => (hintCount = n),
    // A frame is a 16 ms fake timer here, so `advanceTimersByTime` also drives the settle
    // animation.
    frame: (cb) => {
      const id = setTimeout(cb, 16)
      return () => clearTimeout(id)
    },
    ...over,
  })
}

/** Drags from the knob at `from` through the given angles (small steps). */
function drag(g: ReturnType<typeof make>, fromDeg: number, toDeg: number, stepMs = 10) {
  g.touchStart(at(fromDeg))
  // a small outward move takes up the drag without turning
  g.touchMove(at(fromDeg, RING.radius + 8))
  // Steps of at most 5° stay far below 180°, beyond which `angleDelta` would read the turn as
  // going the other way. A 90° turn gives 18 moves.
  const steps = Math.max(2, Math.ceil(Math.abs(toDeg - fromDeg) / 5))
  for (let i = 1; i <= steps; i++) {
    vi.advanceTimersByTime(stepMs)
    g.touchMove(at(fromDeg + ((toDeg - fromDeg) * i) / steps))
  }
}

beforeEach(() => {
  vi.useFakeTimers({ now: 1_000_000 })
  resetHaptics()
  changes = []
  dragging = []
  // Equal to `HINT_MAX`, so automatic hints are off unless a test lowers the count.
  hintCount = 3
})
afterEach(() => vi.useRealTimers())

describe('the value from the caller', () => {
  it.each([
    [undefined, 25],
    [0, 25],
    [150, 25],
    [100, 100],
    [42, 42],
  ])('%s shows %i and emits nothing', (input, shown) => {
    const g = make()
    g.setTarget(input)
    expect(g.state.value).toBe(shown)
    expect(changes).toEqual([])
  })
})

describe('dragging', () => {
  it('a quarter turn clockwise from 40 sets 62.5 on the ring and reports 63', () => {
    const g = make()
    g.setTarget(40)
    // 40 sits at 120° on the ring, and 90° is a quarter of the 90 points: 40 + 22.5 = 62.5.
    drag(g, angleOf(40), angleOf(40) + 90)
    expect(g.state.value).toBeCloseTo(62.5, 6)
    expect(changes.at(-1)).toBe(63)
    expect(dragging).toEqual([true])
  })

  it('moving across the top from 359° to 1° adds 2°, not -358°', () => {
    expect(angleDelta(359, 1)).toBe(2)
    expect(angleDelta(1, 359)).toBe(-2)
  })

  it('past 100 the knob is pulled beyond with growing resistance while change stays at 100; release settles at 100', () => {
    const g = make()
    g.setTarget(95)
    // 60° is 15 points, so the raw value reaches 110 and the rubber band shows about 105.2.
    drag(g, angleOf(95), angleOf(95) + 60, 40)
    expect(g.state.value).toBeGreaterThan(100)
    expect(g.state.value).toBeLessThan(100 + 10)
    expect(Math.max(...changes)).toBe(100)
    expect(rubberBand(130) - 100).toBeLessThan(30)
    expect(rubberBand(1000) - 100).toBeLessThan(90)
    g.touchEnd(at(angleOf(95) + 60))
    vi.advanceTimersByTime(400)
    expect(g.state.value).toBe(100)
    expect(dragging).toEqual([true, false])
  })

  it.each([
    [40, 69.96, 70],
    [4, 50, 50],
  ])('released at 50 moving %i points a second lands at %f', (speed, landing, reported) => {
    // At 40 points a second the sample 100 ms earlier is 46, and the landing is 50 + 0.04 × 499 =
    // 69.96. A speed of 4 is under `MIN_RELEASE_SPEED` and counts as 0, so the knob stays at 50.
    const samples = [{ value: 50 - speed / 10, at: 0 }]
    const v = releaseSpeed([...samples, { value: 50, at: 100 }], 50, 100)
    expect(landingValue(50, v)).toBeCloseTo(landing, 6)
    expect(Math.round(landingValue(50, v))).toBe(reported)
  })

  // 120 + 4 × 10 gives 160; 120 + 4 × 50 would be 320 and is capped at 300; under 0.05 points the
  // value is set at once.
  it.each([
    [10, 160],
    [50, 300],
    [0.04, 0],
  ])('an animation over %f lasts %i ms', (distance, ms) => expect(animationDuration(distance)).toBe(ms))

  it('a touch 50 px inside the ring is ignored', () => {
    const g = make()
    expect(g.touchStart(at(0, RING.radius - 50))).toBe(false)
    expect(g.state.gesture).toBe('idle')
  })

  it('a mostly vertical move off the knob scrolls the page and shows the hint once while the count is below 3', () => {
    hintCount = 1
    const g = make()
    // Value 10 puts the knob at the top, so a touch at 90° is outside its hit radius and a
    // vertical move can become a scroll.
    g.setTarget(10)
    g.touchStart(at(90))
    expect(g.touchMove({ x: at(90).x + 1, y: at(90).y + 20 })).toBe(false)
    expect(g.state.gesture).toBe('scroll')
    expect(g.state.hintShowing).toBe(true)
    expect(hintCount).toBe(2)
    g.touchEnd(at(90))
    vi.advanceTimersByTime(1400)
    g.touchStart(at(90))
    g.touchMove({ x: at(90).x, y: at(90).y + 20 })
    // 2 is still below the maximum, but this controller has already given its one automatic hint.
    expect(hintCount).toBe(2)
  })
})

describe('the buttons and the field', () => {
  it.each([
    ['5', 10],
    ['120', 100],
    ['55.4', 55],
    ['55.6', 56],
  ])('the field %s reports %i', (text, reported) => {
    const g = make()
    g.setTarget(30)
    g.fieldConfirmed(text)
    expect(changes).toEqual([reported])
  })

  it('an unreadable entry shows the current value again when the field is left', () => {
    const g = make()
    g.setTarget(30)
    g.state.field = 'abc'
    g.fieldLeft('abc')
    expect(g.state.field).toBe('30')
    expect(changes).toEqual([])
  })

  it('"−" at 10 stays at 10 and emits nothing', () => {
    const g = make()
    g.setTarget(10)
    // 9 is clamped back to 10, which `setTarget` already recorded as the last emitted value.
    g.step(-1)
    expect(g.state.value).toBe(10)
    expect(changes).toEqual([])
  })
})

describe('the hint', () => {
  it('count 0 shows it 800 ms after mounting and becomes 1; the first drag makes it 3; then only a tap shows it', () => {
    hintCount = 0
    const g = make()
    g.setTarget(40)
    g.mounted()
    vi.advanceTimersByTime(799)
    expect(g.state.hintShowing).toBe(false)
    vi.advanceTimersByTime(1)
    expect(g.state.hintShowing).toBe(true)
    expect(hintCount).toBe(1)
    vi.advanceTimersByTime(1400)
    drag(g, angleOf(40), angleOf(40) + 20)
    g.touchEnd(at(angleOf(40) + 20))
    expect(hintCount).toBe(3)
    // The settle animation lasts at most 300 ms plus a frame, so the dial is at rest before the
    // tap.
    vi.advanceTimersByTime(500)
    g.touchStart(at(200))
    vi.advanceTimersByTime(100)
    g.touchEnd(at(200))
    expect(g.state.hintShowing).toBe(true)
    expect(hintCount).toBe(3)
  })

  it('drag haptics: select at the start, ticks at most every 70 ms', () => {
    const g = make()
    g.setTarget(40)
    drag(g, angleOf(40), angleOf(40) + 180, 5)
    const v = useFakePlatform().fake.vibrations
    // 45 points in 5-point steps, but only one tick per 70 ms of a 180 ms turn
    expect(v.length).toBeGreaterThanOrEqual(2)
    expect(v.length).toBeLessThanOrEqual(5)
  })
})
