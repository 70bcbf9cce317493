import type { GeoPoint } from '../location'
import type { MapRegionChange, MapService, MapView, MapViewOptions } from '../map'

/** A map a test drives: what the app set, and the user's drags and taps. */
export interface FakeMap extends MapView {
  options: MapViewOptions
  center: GeoPoint
  ownPosition: GeoPoint | null
  /** Every `setCenter` of the app, oldest first. */
  moves: GeoPoint[]
  /** While set, `getCenter` answers it (null: no answer) in place of the centre. */
  centerAnswer?: GeoPoint | null
  destroyed: boolean
  /** The user drags the map there: its centre moves and a gesture's begin and end are told. */
  drag(to: GeoPoint): void
  /** The user taps the map at a point. */
  tap(at: GeoPoint): void
}

export interface FakeMaps extends MapService {
  /** Every map drawn, oldest first. */
  maps: FakeMap[]
  /** The newest map; throws when none was drawn. */
  last(): FakeMap
  /** While set, `create` rejects with it. */
  error?: Error
}

function createFakeMap(options: MapViewOptions): FakeMap {
  const region: Array<(c: MapRegionChange) => void> = []
  const taps: Array<(p: GeoPoint) => void> = []
  const tell = (type: MapRegionChange['type'], causedBy: MapRegionChange['causedBy']) => {
    for (const l of region) l({ type, causedBy })
  }
  const m: FakeMap = {
    options,
    center: { ...options.center },
    ownPosition: null,
    moves: [],
    destroyed: false,
    setCenter(p) {
      m.center = { ...p }
      m.moves.push({ ...p })
      tell('begin', 'update')
      tell('end', 'update')
    },
    getCenter: () => (m.centerAnswer === undefined ? { ...m.center } : (m.centerAnswer ?? undefined)),
    setOwnPosition(p) {
      m.ownPosition = p ? { ...p } : null
    },
    onRegionChange: (l) => void region.push(l),
    onTap: (l) => void taps.push(l),
    resize: () => {},
    destroy() {
      m.destroyed = true
    },
    drag(to) {
      tell('begin', 'gesture')
      m.center = { ...to }
      tell('end', 'gesture')
    },
    tap(at) {
      for (const l of taps) l({ ...at })
    },
  }
  return m
}

export function createFakeMaps(): FakeMaps {
  const f: FakeMaps = {
    maps: [],
    last() {
      const m = f.maps.at(-1)
      if (!m) throw new Error('no map was drawn')
      return m
    },
    async create(_element, options) {
      if (f.error) throw f.error
      const m = createFakeMap(options)
      f.maps.push(m)
      return m
    },
  }
  return f
}
