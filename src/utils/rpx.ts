const RPX = /(-?\d*\.?\d+)rpx\b/g

/** Rewrites the design unit: 750rpx span the app's width (`--app-width`, set on the root). */
export function rpxToCss(source: string): string {
  return source.replace(RPX, (_m, n: string) => `calc(var(--app-width) * ${n} / 750)`)
}
