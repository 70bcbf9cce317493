import type { MapService } from '../map'

/** Leaflet, loaded with the first map the app draws, so that the start-up carries none of it. */
export function createWebMaps(): MapService {
  return {
    async create(element, options) {
      const { createLeafletMap } = await import('./leaflet-map')
      return createLeafletMap(element, options)
    },
  }
}
