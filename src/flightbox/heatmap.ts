// The `heatmap` library: the thermal map, a half-transparent overlay of the service's tiles that
// shows where thermals were found. It keeps one overlay at a time, on the map it was last shown on.
import type L from 'leaflet';
import { leaflet } from '../components/leaflet';
import { Kiv } from '../runtime/kiv';

/** The tiles' path after the service's host; the row stands twice, as a folder and in the name. */
export const THERMAL_TILE_PATH = '/olc/thermap/{z}/{y}/tile-{z}-{x}-{y}.png';

/** The overlay's place among the tile layers: above the base maps, whose place is 1 (Leaflet's default). */
const THERMAL_OVERLAY_Z = 10;

/** The overlay's look: half transparent, nothing shown beyond zoom 12, above the base map. */
export const THERMAL_OVERLAY_OPTIONS: L.TileLayerOptions = { opacity: 0.5, maxZoom: 12, zIndex: THERMAL_OVERLAY_Z };

/**
 * The tile address template: the `thermalMapHost` setting when there is one, else the host of
 * `webUrl` (the client's own origin when that is no address), then the tiles' path.
 */
export function thermalTileUrl(webUrl: unknown, thermalMapHost?: unknown): string {
  if (typeof thermalMapHost === 'string' && thermalMapHost) return thermalMapHost.replace(/\/+$/, '') + THERMAL_TILE_PATH;
  let origin = typeof location === 'undefined' ? '' : location.origin;
  try {
    origin = new URL(String(webUrl)).origin;
  } catch {
    // keep the page's own origin
  }
  return origin + THERMAL_TILE_PATH;
}

export class Heatmap {
  private on = false;
  private overlay: L.TileLayer | null = null;
  private overlayMap: L.Map | null = null;

  /** Sets whether the overlay is wanted, then shows or hides it on map. */
  setVisible(wanted: unknown, map: L.Map | null | undefined): void {
    this.on = Boolean(wanted) && wanted !== '0';
    this.update(map);
  }

  /** Shows the overlay on map while it is wanted, else takes it away. */
  update(map: L.Map | null | undefined): void {
    if (this.on) this.add(map);
    else this.remove();
  }

  /** Switches the overlay: off when it is on, else on, on map. */
  toggle(map: L.Map | null | undefined): void {
    if (this.on) {
      this.remove();
      this.on = false;
    } else {
      this.add(map);
      this.on = true;
    }
  }

  /** Lifts the overlay above every other tile layer, such as a base map put on the map after it. */
  toFront(): void {
    this.overlay?.bringToFront();
  }

  /** Whether the overlay is wanted; off at start-up. */
  isOn(): boolean {
    return this.on;
  }

  /** The overlay now shown, or null. */
  current(): L.TileLayer | null {
    return this.overlay;
  }

  private add(map: L.Map | null | undefined): void {
    if (!map) return;
    if (this.overlay && this.overlayMap === map && map.hasLayer(this.overlay)) return;
    this.remove();
    const url = thermalTileUrl(Kiv.cfg.webUrl, Kiv.cfg.thermalMapHost);
    this.overlay = leaflet().tileLayer(url, THERMAL_OVERLAY_OPTIONS).addTo(map);
    this.overlayMap = map;
  }

  private remove(): void {
    this.overlay?.remove();
    this.overlay = null;
    this.overlayMap = null;
  }
}

export const heatmap: Heatmap = Kiv.lib('heatmap', () => new Heatmap());
