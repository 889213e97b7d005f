// The location map, in its own chunk: Leaflet with one marker and its label on the fixed point.
import L from 'leaflet'
import 'leaflet/dist/leaflet.css'
import markerIcon2x from 'leaflet/dist/images/marker-icon-2x.png?url'
import markerIcon from 'leaflet/dist/images/marker-icon.png?url'
import markerShadow from 'leaflet/dist/images/marker-shadow.png?url'
import type { AppConfig } from '../../config.types'

// Leaflet guesses its default marker pictures from its stylesheet's path, which a bundle does not keep.
L.Icon.Default.mergeOptions({ iconRetinaUrl: markerIcon2x, iconUrl: markerIcon, shadowUrl: markerShadow })

export const ZOOM = 16
export const MARKER_TITLE = '你在哪了'

export interface LocationMap {
  invalidateSize(): void
  remove(): void
}

export function createLocationMap(element: HTMLElement, settings: AppConfig['map']): LocationMap {
  const centre: L.LatLngExpression = [settings.lat, settings.lng]
  const map = L.map(element, { center: centre, zoom: ZOOM, attributionControl: false, zoomControl: false })
  L.control.zoom({ zoomInTitle: '放大', zoomOutTitle: '缩小' }).addTo(map)
  L.tileLayer(settings.tileUrl, { maxZoom: 19 }).addTo(map)
  const icon = L.icon({ iconUrl: '/static/location.jpg', iconSize: [20, 20], iconAnchor: [10, 10], className: 'location-pin' })
  // The marker does nothing when tapped, so it is no control: its label tells the place.
  L.marker(centre, { icon, title: MARKER_TITLE, opacity: 0.5, alt: MARKER_TITLE, interactive: false, keyboard: false })
    .bindTooltip(settings.label, { permanent: true, direction: 'top', offset: [0, -10], className: 'location-label', opacity: 1 })
    .addTo(map)
  return map
}
