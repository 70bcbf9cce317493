/*
 * Passes the text of style sheets and Vue style blocks through rpxToCss, ahead of Vite's own CSS
 * handling.
 */
import type { Plugin } from 'vite'
import { rpxToCss } from '../src/utils/rpx.ts'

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
