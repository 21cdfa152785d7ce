// Showing a place on a map. The app build opens the platform's map; the web build has no map of its own (the
// platform's needs a vendor key and would bring a vendor map into the build), so there the place opens on
// OpenStreetMap in a new tab.
import { appFeature, FEATURE_OFF } from './features'
import { globalScope } from './global-scope'
import { tell } from './permissions'

/** The map address of a place on the web build: a fixed host, the coordinates as numbers. */
export function webMapAddress(latitude: number, longitude: number): string {
  const lat = latitude.toFixed(6)
  const lng = longitude.toFixed(6)
  return `https://www.openstreetmap.org/?mlat=${lat}&mlon=${lng}#map=16/${lat}/${lng}`
}

/** Opens the place at these coordinates; false when they are not coordinates. */
export function openMapAt(latitude: unknown, longitude: unknown, name = ''): boolean {
  const lat = Number(latitude)
  const lng = Number(longitude)
  if (!Number.isFinite(lat) || !Number.isFinite(lng) || Math.abs(lat) > 90 || Math.abs(lng) > 180)
    return false
  let opened = false
  // #ifdef H5
  opened = true
  globalScope().open?.(webMapAddress(lat, lng), '_blank', 'noopener')
  // #endif
  // #ifndef H5
  if (!appFeature('maps')) {
    tell(FEATURE_OFF.maps)
    return false
  }
  opened = true
  uni.openLocation({ latitude: lat, longitude: lng, name, fail: () => {} })
  // #endif
  return opened
}
