import type { CoordSystem, GeoPoint } from './location'

/** Where the map's pictures come from. */
export interface MapTiles {
  /** A tile URL template with {z}, {x} and {y} (and {key} for `key`); empty draws no pictures. */
  url: string
  /** The system the tiles are drawn in; points are converted to it and back when it is not GCJ-02. */
  coordSystem: CoordSystem
  /** The map service's key, filled into {key}. */
  key?: string
  /** The tile source's credit line, as text. */
  attribution?: string
}

export interface MapViewOptions {
  /** GCJ-02, like every point the map takes and gives. */
  center: GeoPoint
  /** Zoom level: 16 shows a few streets. */
  scale: number
  tiles: MapTiles
}

/**
 * A change of the shown region. `gesture`: the user dragged or zoomed; `update`: the app moved the
 * map itself (`setCenter`), which the app may well not want to handle as a drag.
 */
export interface MapRegionChange {
  type: 'begin' | 'end'
  causedBy: 'gesture' | 'update'
}

/** One map on the screen; every point in and out is GCJ-02. */
export interface MapView {
  /** Moves the map at once; the region change it causes comes with `causedBy: 'update'`. */
  setCenter(point: GeoPoint): void
  /** The centre shown now; undefined when the map cannot tell. */
  getCenter(): GeoPoint | undefined
  /** The marker of the phone's own position; null takes it away. */
  setOwnPosition(point: GeoPoint | null): void
  onRegionChange(listener: (change: MapRegionChange) => void): void
  /** A tap on the map (not a drag), with the tapped point. */
  onTap(listener: (point: GeoPoint) => void): void
  /** The element changed size. */
  resize(): void
  destroy(): void
}

/** What a page may ask a drawn map: where its centre is now. */
export type MapCentreQuery = Pick<MapView, 'getCenter'>

export interface MapService {
  /** Draws a map into the element; rejects when no map can be drawn. */
  create(element: HTMLElement, options: MapViewOptions): Promise<MapView>
}
