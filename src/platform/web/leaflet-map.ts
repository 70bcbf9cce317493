import L from 'leaflet'
import 'leaflet/dist/leaflet.css'
import gcoord from 'gcoord'
import type { GeoPoint } from '../location'
import type { MapRegionChange, MapView, MapViewOptions } from '../map'
import { convertWith } from './coords'

type Convert = (point: GeoPoint) => GeoPoint

const latLng = (p: GeoPoint) => L.latLng(p.latitude, p.longitude)
const point = (ll: L.LatLng): GeoPoint => ({ latitude: ll.lat, longitude: ll.lng })

/** A Leaflet map with the app's own moves told apart from the user's. */
export function createLeafletMap(element: HTMLElement, options: MapViewOptions): MapView {
  // the app's points are GCJ-02; the tiles may be drawn in WGS-84
  const tiles = options.tiles.coordSystem
  const toTiles: Convert = (p) => convertWith(gcoord, p, 'gcj02', tiles)
  const fromTiles: Convert = (p) => convertWith(gcoord, p, tiles, 'gcj02')
  const map = L.map(element, {
    center: latLng(toTiles(options.center)),
    zoom: options.scale,
    zoomControl: false,
    attributionControl: Boolean(options.tiles.attribution),
    // the page's own pin marks the centre; a double tap zooms in
    doubleClickZoom: true,
  })
  if (options.tiles.url) {
    const url = options.tiles.url.replaceAll('{key}', encodeURIComponent(options.tiles.key ?? ''))
    const layer = L.tileLayer(url, { maxZoom: 19 })
    if (options.tiles.attribution) layer.options.attribution = escapeText(options.tiles.attribution)
    layer.addTo(map)
  }
  const regionListeners: Array<(change: MapRegionChange) => void> = []
  const tapListeners: Array<(p: GeoPoint) => void> = []
  let ownMove = false
  let own: L.CircleMarker | undefined

  const tell = (type: MapRegionChange['type']) => {
    const change: MapRegionChange = { type, causedBy: ownMove ? 'update' : 'gesture' }
    for (const l of regionListeners) l(change)
  }
  map.on('movestart', () => tell('begin'))
  map.on('moveend', () => tell('end'))
  map.on('click', (e: L.LeafletMouseEvent) => {
    const tapped = fromTiles(point(e.latlng))
    for (const l of tapListeners) l(tapped)
  })

  return {
    setCenter(p) {
      // without animation Leaflet fires its move events inside setView, so they are known as ours
      ownMove = true
      try {
        map.setView(latLng(toTiles(p)), map.getZoom(), { animate: false })
      } finally {
        ownMove = false
      }
    },
    getCenter() {
      const c = map.getCenter()
      return Number.isFinite(c.lat) && Number.isFinite(c.lng) ? fromTiles(point(c)) : undefined
    },
    setOwnPosition(p) {
      own?.remove()
      own = undefined
      if (!p) return
      own = L.circleMarker(latLng(toTiles(p)), {
        radius: 8,
        color: '#fff',
        weight: 3,
        fillColor: '#1a73e8',
        fillOpacity: 1,
      }).addTo(map)
    },
    onRegionChange: (l) => void regionListeners.push(l),
    onTap: (l) => void tapListeners.push(l),
    resize: () => void map.invalidateSize(),
    destroy: () => void map.remove(),
  }
}

// Leaflet puts the credit line in as HTML; the setting is text
function escapeText(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`)
}
