// The moisture dial's arithmetic: the value on the ring, touch angles, the rubber band at the
// ends, the release momentum and the settle animation. Pure functions, no screen.

export const GAUGE_MIN = 10
export const GAUGE_MAX = 100
export const GAUGE_RANGE = GAUGE_MAX - GAUGE_MIN
export const GAUGE_DEFAULT = 25
/** The dial's square and ring in design units (750 = the screen's width). */
export const DIAL_SIZE = 540
export const RING_RADIUS = 220
export const RING_TOLERANCE_PX = 45
export const KNOB_HIT_PX = 55
export const MOVE_SLOP_PX = 6
export const TAP_MAX_MS = 250
export const TAP_MAX_PX = 15
export const SAMPLE_WINDOW_MS = 120
export const MIN_RELEASE_SPEED = 5
const FRICTION = 0.998
const BAND = 0.55

export const clampValue = (v: number) => Math.min(GAUGE_MAX, Math.max(GAUGE_MIN, v))

/** A caller's value: missing or outside 10..100 shows the default. */
export function sanitizeTarget(v: unknown): number {
  return typeof v === 'number' && Number.isFinite(v) && v >= GAUGE_MIN && v <= GAUGE_MAX ? v : GAUGE_DEFAULT
}

/** The shown number: rounded and within 10..100 (10 when not a number). */
export function displayValue(v: unknown): number {
  return typeof v === 'number' && Number.isFinite(v) ? Math.round(clampValue(v)) : GAUGE_MIN
}

export const fractionOf = (v: number) => (v - GAUGE_MIN) / GAUGE_RANGE

/** The knob's place in design units from the square's top left corner. */
export function knobPosition(fraction: number): { x: number; y: number } {
  const a = ((360 * fraction - 90) * Math.PI) / 180
  const c = DIAL_SIZE / 2
  return { x: c + RING_RADIUS * Math.cos(a), y: c + RING_RADIUS * Math.sin(a) }
}

/** A touch's angle from the top, clockwise, 0..360 degrees. */
export function touchAngle(x: number, y: number, cx: number, cy: number): number {
  const deg = (Math.atan2(x - cx, cy - y) * 180) / Math.PI
  return deg < 0 ? deg + 360 : deg
}

/** An angle change brought into -180..180, so that passing the top is a small step. */
export function angleDelta(from: number, to: number): number {
  let d = to - from
  while (d > 180) d -= 360
  while (d < -180) d += 360
  return d
}

export const degreesToPoints = (deg: number) => (deg / 360) * GAUGE_RANGE

/** The shown value of a raw drag value: held in range plus a resistance that grows ever slower. */
export function rubberBand(raw: number): number {
  const held = clampValue(raw)
  const d = raw - held
  if (d === 0) return held
  return held + (Math.sign(d) * (GAUGE_RANGE * BAND * Math.abs(d))) / (GAUGE_RANGE + BAND * Math.abs(d))
}

export interface Sample {
  value: number
  at: number
}

/** Keeps the last samples: the oldest go while more than 2 remain and the oldest is over 120 ms old. */
export function trimSamples(samples: Sample[], now: number): Sample[] {
  const out = samples.slice()
  while (out.length > 2 && now - out[0]!.at > SAMPLE_WINDOW_MS) out.shift()
  return out
}

/** Points per second between the oldest sample and now; slow releases count as 0. */
export function releaseSpeed(samples: readonly Sample[], raw: number, now: number): number {
  const first = samples[0]
  if (samples.length < 2 || !first || now === first.at) return 0
  const speed = ((raw - first.value) / (now - first.at)) * 1000
  return Math.abs(speed) < MIN_RELEASE_SPEED ? 0 : speed
}

/** Where a released knob comes to rest: the raw value plus the speed times 0.499 s, in range. */
export function landingValue(raw: number, speed: number): number {
  return clampValue(raw + ((speed / 1000) * FRICTION) / (1 - FRICTION))
}

/** How long the settle animation lasts, in ms; 0 means set at once. */
export function animationDuration(distance: number): number {
  const d = Math.abs(distance)
  return d < 0.05 ? 0 : Math.min(300, 120 + 4 * d)
}

/** The eased value at an elapsed share t of the animation (cubic ease-out). */
export function easeValue(start: number, target: number, t: number): number {
  const k = Math.min(1, Math.max(0, t))
  return k >= 1 ? target : start + (target - start) * (1 - (1 - k) ** 3)
}

/** A number-field text as a decimal; undefined when unreadable. */
export function readField(text: string): number | undefined {
  const s = text.trim()
  if (!/^[+-]?(\d+\.?\d*|\.\d+)$/.test(s)) return undefined
  return Number(s)
}
