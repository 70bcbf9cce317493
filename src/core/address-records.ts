/**
 * The delivery-address records that pages hand each other over the event bus; the mall catalogue
 * (`api/catalogue/mall.ts`) offers them with its address operations. Coordinates are GCJ-02.
 */

/** A delivery address. */
export interface MallAddress {
  id: number
  /** The recipient. */
  name?: string
  phone?: string
  province?: string
  city?: string
  district?: string
  detail?: string
  /** Absent or null when no point was picked on the map. */
  longitude?: number | null
  latitude?: number | null
  /** 1 the default address. */
  isDefault?: number
}

/** The region of a point as the back end's reverse geocoding gives it. */
export interface MallRegeoResult {
  province?: string
  city?: string
  /** Empty for a province-level city (its city is the province). */
  district?: string
  /** Street-level description. */
  detail?: string
  /** The formatted address. */
  address?: string
}

/**
 * A place as the back end lists it around a point or for a keyword, and what the location picker
 * hands back. A place made from the map centre has no `id` and carries its `regeo` record.
 */
export interface MallPlace {
  /** The list key; some places come without one. */
  id?: string | number
  name?: string
  address?: string
  latitude?: number
  longitude?: number
  /** Metres from the point asked about. */
  distance?: number
  city?: string
  province?: string
  district?: string
  detail?: string
  /** The reverse geocoding of a map-centre place. */
  regeo?: MallRegeoResult
}
