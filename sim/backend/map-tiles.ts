import type { ServerResponse } from 'node:http'
import { sendText } from './http-util'

export const TILES_PREFIX = '/sim/tiles/'

const TILE = /^\/sim\/tiles\/(\d{1,2})\/(\d{1,7})\/(\d{1,7})\.svg$/

/**
 * A generated grid picture for map tile z/x/y, so the map picker has something to draw without a
 * map service: a light square, a finer grid, and its own coordinates written on it.
 */
export function tileSvg(z: number, x: number, y: number): string {
  const shade = (x + y) % 2 === 0 ? '#eef3ee' : '#e6ede7'
  const lines = [64, 128, 192]
    .map((p) => `<path d="M${p} 0V256M0 ${p}H256" stroke="#d3ddd5" stroke-width="1"/>`)
    .join('')
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="256" height="256" viewBox="0 0 256 256">` +
    `<rect width="256" height="256" fill="${shade}"/>${lines}` +
    `<rect x="0.5" y="0.5" width="255" height="255" fill="none" stroke="#b9c7bc"/>` +
    `<text x="8" y="20" font-family="sans-serif" font-size="12" fill="#8a9a8e">${z}/${x}/${y}</text></svg>`
  )
}

/** GET "/sim/tiles/{z}/{x}/{y}.svg", without a token; anything else under the prefix is not found. */
export function serveTile(method: string | undefined, res: ServerResponse, path: string): void {
  const m = TILE.exec(path)
  const [z, x, y] = m ? [Number(m[1]), Number(m[2]), Number(m[3])] : [NaN, NaN, NaN]
  if (method !== 'GET' || !m || z > 22 || x >= 2 ** z || y >= 2 ** z) return sendText(res, 404, 'not found')
  sendText(res, 200, tileSvg(z, x, y), 'image/svg+xml')
}
