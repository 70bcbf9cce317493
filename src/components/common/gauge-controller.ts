// The moisture dial's behaviour without a screen: the value, the touch gesture, momentum and
// the settle animation, haptics and the hint. The component feeds it touches and measurements.
import { reactive } from 'vue'
import { hapticImpact, hapticSelect, hapticSuccess, hapticTick } from '@/utils/haptics'
import {
  GAUGE_MAX,
  GAUGE_MIN,
  KNOB_HIT_PX,
  MOVE_SLOP_PX,
  RING_RADIUS,
  RING_TOLERANCE_PX,
  TAP_MAX_MS,
  TAP_MAX_PX,
  angleDelta,
  animationDuration,
  clampValue,
  degreesToPoints,
  easeValue,
  fractionOf,
  landingValue,
  readField,
  releaseSpeed,
  rubberBand,
  sanitizeTarget,
  touchAngle,
  trimSamples,
  type Sample,
} from './gauge-geometry'

export const HINT_COUNT_KEY = 'gauge_knob_hint_count'
/**
 * Also the largest count `storedCount` accepts; a first drag writes it, which ends the automatic
 * hints.
 */
export const HINT_MAX = 3
export const HINT_SHOW_MS = 1400
export const HINT_MOUNT_DELAY_MS = 800

/**
 * A touch on the ring starts as `pending`; the first move past the slop makes it `drag` or
 * `scroll`. In `scroll` later moves are left to the page until the touch ends or is cancelled.
 */
export type Gesture = 'idle' | 'pending' | 'scroll' | 'drag'

/** The ring on screen: its centre and radius in px. */
export interface RingMeasure {
  cx: number
  cy: number
  radius: number
}

export interface Point {
  x: number
  y: number
}

/**
 * `readHintCount` may return anything, since `storedCount` checks it. `now` and `frame` are
 * optional and can be replaced to control time.
 */
export interface GaugeDeps {
  onChange(value: number): void
  onDragging(dragging: boolean): void
  /** The ring measured now; undefined before layout. */
  measure(): RingMeasure | undefined
  readHintCount(): unknown
  writeHintCount(n: number): void
  now?: () => number
  /** Runs `cb` at the next display frame (a 16 ms timer where there is none); returns a cancel. */
  frame?: (cb: () => void) => () => void
}

function defaultFrame(cb: () => void): () => void {
  if (typeof requestAnimationFrame === 'function') {
    const id = requestAnimationFrame(() => cb())
    return () => cancelAnimationFrame(id)
  }
  const id = setTimeout(cb, 16)
  return () => clearTimeout(id)
}

/** Ring radius in px from the ring box's width. */
export const ringRadius = (width: number) => (width * RING_RADIUS) / 540

/**
 * The returned methods share the variables below through the closure; only `state` is reactive.
 * Touches change `raw`, which becomes `state.value` through the rubber band, and `commit` turns
 * that into the field text and the reported whole number.
 */
export function createGaugeController(deps: GaugeDeps) {
  const now = deps.now ?? (() => Date.now())
  const frame = deps.frame ?? defaultFrame
  const state = reactive({
    value: 25,
    field: '25',
    gesture: 'idle' as Gesture,
    pressed: false,
    hintShowing: false,
  })
  let onKnob = false
  let ring: RingMeasure | undefined
  let lastAngle: number | undefined
  let startTime = 0
  let startPoint: Point = { x: 0, y: 0 }
  // The drag's running total, which may go past 10 or 100; `state.value` holds the damped version
  // of it.
  let raw = GAUGE_MIN
  let valueAtStart = 0
  let atLimit = false
  let tickStep = 0
  let samples: Sample[] = []
  // Set exactly while a frame is scheduled, so it also serves as the flag behind `animating`.
  let cancelFrame: (() => void) | undefined
  let lastEmitted: number | undefined
  let hintDone = false
  let hintTimer: ReturnType<typeof setTimeout> | undefined
  let mountTimer: ReturnType<typeof setTimeout> | undefined

  const animating = () => cancelFrame !== undefined

  function stopAnimation() {
    cancelFrame?.()
    cancelFrame = undefined
  }

  // `state.value` may be fractional or beyond the ends, but the report is not: 105.2 goes out as
  // 100, and 62.5 as 63. Moves within the same whole number emit nothing.
  function commit() {
    const v = Math.round(clampValue(state.value))
    state.field = String(v)
    if (v !== lastEmitted) {
      // Recorded before the callback, so a caller that writes the value straight back during a
      // drag is recognised as an echo in `setTarget`.
      lastEmitted = v
      deps.onChange(v)
    }
  }

  /** A new value from the caller; its own echo during a gesture is ignored. */
  function setTarget(input: unknown) {
    const v = sanitizeTarget(input)
    // At 62.7 the caller is told 63 and may send 63 back; taking it would make the knob jump or
    // cut the animation short. A different number does go through.
    if ((state.gesture === 'drag' || animating()) && Math.round(v) === lastEmitted) return
    stopAnimation()
    state.value = v
    state.field = String(Math.round(v))
    lastEmitted = Math.round(v)
  }

  function setDirect(v: number) {
    const n = Number.isFinite(v) ? v : GAUGE_MIN
    stopAnimation()
    state.value = clampValue(n)
    commit()
  }

  function animateTo(target: number) {
    stopAnimation()
    const start = state.value
    // A duration of 0 has to leave early, because `step` divides by it.
    const duration = animationDuration(target - start)
    if (duration === 0) {
      state.value = target
      commit()
      return
    }
    const began = now()
    const step = () => {
      const t = (now() - began) / duration
      // In-between frames change only the shown value; the field and `onChange` wait for the
      // `commit` at the end.
      state.value = easeValue(start, target, t)
      if (t >= 1) {
        // Cleared first, so `animating` is already false when `commit` calls out.
        cancelFrame = undefined
        state.value = target
        commit()
        return
      }
      cancelFrame = frame(step)
    }
    cancelFrame = frame(step)
  }

  function storedCount(): number {
    const n = Number(deps.readHintCount())
    // Missing, fractional or out-of-range counts start over at 0: both `undefined` and 7 give 0,
    // while the text "2" gives 2.
    return Number.isInteger(n) && n >= 0 && n <= HINT_MAX ? n : 0
  }

  function showHint() {
    // A second call while the hint is visible neither restarts nor extends its timer.
    if (state.hintShowing) return
    state.hintShowing = true
    hintTimer = setTimeout(() => {
      hintTimer = undefined
      state.hintShowing = false
    }, HINT_SHOW_MS)
  }

  // Shows at most one hint per controller and counts it in storage. Taps go to `showHint` directly
  // and are not counted.
  function autoHint() {
    if (hintDone) return
    const count = storedCount()
    if (count >= HINT_MAX) return
    hintDone = true
    deps.writeHintCount(count + 1)
    showHint()
  }

  function mounted() {
    if (storedCount() === 0) {
      mountTimer = setTimeout(() => {
        mountTimer = undefined
        // `autoHint` reads the count again, so a drag during the delay suppresses this hint.
        autoHint()
      }, HINT_MOUNT_DELAY_MS)
    }
  }

  function dispose() {
    stopAnimation()
    if (mountTimer) clearTimeout(mountTimer)
    if (hintTimer) clearTimeout(hintTimer)
    mountTimer = hintTimer = undefined
  }

  function knobCentre(m: RingMeasure): Point {
    // The −90 moves the zero angle from the right side to the top. Value 25 is a sixth of the
    // range: 60 − 90 = −30°, right of and above the centre. The clamp keeps an overshooting knob
    // at the top.
    const a = ((360 * Math.min(1, Math.max(0, fractionOf(state.value))) - 90) * Math.PI) / 180
    return { x: m.cx + m.radius * Math.cos(a), y: m.cy + m.radius * Math.sin(a) }
  }

  /** Returns whether the touch is the dial's (the caller then stops the page's own handling). */
  function touchStart(p: Point): boolean {
    ring = deps.measure() ?? ring
    if (!ring) return false
    const dist = Math.hypot(p.x - ring.cx, p.y - ring.cy)
    // Leaves before anything is changed, so a touch off the ring does not stop a running
    // animation.
    if (Math.abs(dist - ring.radius) > RING_TOLERANCE_PX) return false
    stopAnimation()
    state.gesture = 'pending'
    const knob = knobCentre(ring)
    onKnob = Math.hypot(p.x - knob.x, p.y - knob.y) <= KNOB_HIT_PX
    // Turning is measured from the finger, not the knob, so touching elsewhere on the ring does
    // not make the value jump.
    lastAngle = touchAngle(p.x, p.y, ring.cx, ring.cy)
    startTime = now()
    startPoint = p
    state.pressed = onKnob
    // Catching the knob while it springs back, say at 103, starts the new gesture from 100.
    const held = clampValue(state.value)
    state.value = held
    raw = held
    valueAtStart = Math.round(held)
    atLimit = held <= GAUGE_MIN || held >= GAUGE_MAX
    tickStep = Math.floor(raw / 5)
    samples = [{ value: raw, at: startTime }]
    return true
  }

  /** Returns true when the move is swallowed (the page must not scroll). */
  function touchMove(p: Point): boolean {
    if (!ring || state.gesture === 'idle' || state.gesture === 'scroll') return false
    const angle = touchAngle(p.x, p.y, ring.cx, ring.cy)
    if (state.gesture === 'pending') {
      const dx = p.x - startPoint.x
      const dy = p.y - startPoint.y
      if (Math.hypot(dx, dy) < MOVE_SLOP_PX) return true
      // Off the knob, 13 px down with 10 px across scrolls (13 > 12), while 12 px down does not. A
      // touch on the knob becomes a drag in any direction.
      if (!onKnob && Math.abs(dy) > 1.2 * Math.abs(dx)) {
        state.gesture = 'scroll'
        state.pressed = false
        autoHint()
        return false
      }
      if (!Number.isFinite(angle)) return true
      state.gesture = 'drag'
      state.pressed = true
      // The drag counts from here, so the travel that used up the slop does not turn the dial.
      lastAngle = angle
      deps.onDragging(true)
      hapticSelect()
      if (storedCount() < HINT_MAX) deps.writeHintCount(HINT_MAX)
      hintDone = true
      return true
    }
    // drag
    raw += degreesToPoints(angleDelta(lastAngle ?? angle, angle))
    lastAngle = angle
    // `raw` keeps the full overshoot: from 110 the finger has to turn back past 100 before the
    // reported number can drop.
    state.value = rubberBand(raw)
    commit()
    const t = now()
    samples = trimSamples([...samples, { value: raw, at: t }], t)
    const step = Math.floor(raw / 5)
    if (step !== tickStep) {
      tickStep = step
      hapticTick()
    }
    const limit = raw <= GAUGE_MIN || raw >= GAUGE_MAX
    // Fires on arriving at an end, not while staying there; a drag that starts at 100 has to leave
    // and return first.
    if (limit && !atLimit) hapticImpact()
    atLimit = limit
    return true
  }

  // Keeps `raw` and `samples`, which `touchEnd` still needs after this call.
  function reset() {
    state.gesture = 'idle'
    state.pressed = false
    onKnob = false
    lastAngle = undefined
  }

  function touchEnd(p: Point) {
    const gesture = state.gesture
    if (gesture === 'pending') {
      const quick = now() - startTime < TAP_MAX_MS
      if (quick && Math.hypot(p.x - startPoint.x, p.y - startPoint.y) < TAP_MAX_PX) showHint()
    }
    reset()
    if (gesture !== 'drag') return
    deps.onDragging(false)
    // Measured up to the moment of release, so a finger that rests before lifting lowers the
    // speed: 10 points in 100 ms is 100 a second, but only 10 a second after resting to 1000 ms.
    const speed = releaseSpeed(samples, raw, now())
    const landing = landingValue(raw, speed)
    if (Math.round(landing) !== valueAtStart) hapticSuccess()
    samples = []
    animateTo(landing)
  }

  // Ends a drag without momentum, only easing an overshoot back to the nearest end.
  function touchCancel() {
    if (state.gesture === 'drag') {
      deps.onDragging(false)
      animateTo(clampValue(state.value))
    }
    reset()
    samples = []
  }

  function fieldLeft(text: string) {
    const n = readField(text)
    if (n === undefined) state.field = String(Math.round(clampValue(state.value)))
    else setDirect(n)
  }

  // Unlike `fieldLeft`, unreadable text stays in the field so typing can go on.
  function fieldConfirmed(text: string) {
    const n = readField(text)
    if (n !== undefined) setDirect(n)
  }

  return {
    state,
    setTarget,
    setDirect,
    animateTo,
    // Steps from the unrounded value: 62.2 plus 1 becomes 63.2 and reports 63.
    step: (delta: number) => setDirect(state.value + delta),
    fieldLeft,
    fieldConfirmed,
    touchStart,
    touchMove,
    touchEnd,
    touchCancel,
    mounted,
    dispose,
    showHint,
  }
}

export type GaugeController = ReturnType<typeof createGaugeController>
