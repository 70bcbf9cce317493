import type { Plugin } from 'vite'

const RPX = /(-?\d*\.?\d+)rpx\b/g

/** Rewrites the design unit: 750rpx span the app's width (`--app-width`, set on the root). */
export function rpxToCss(source: string): string {
  return source.replace(RPX, (_m, n: string) => `calc(var(--app-width) * ${n} / 750)`)
}

export function rpxPlugin(): Plugin {
  return {
    name: 'planter-rpx',
    enforce: 'pre',
    transform(code, id) {
      if (/\.(css|scss)$/.test(id) || /\.vue\?vue&type=style/.test(id)) {
        return { code: rpxToCss(code), map: null }
      }
      return null
    },
  }
}
