// The map's metric scale bar, drawn with the same classes and the same rounding as the map
// library's own, but touching the page only when its text or width changes: the library's bar
// rewrites both at every move of a pan, which makes the next read of a size lay the page out again.
import type L from 'leaflet';
import type { Leaflet } from './leaflet';

/** The widest the bar grows, in pixels; the library's default. */
const MAX_WIDTH = 100;

/** The round distance at or below metres: 1, 2, 3 or 5 times a power of ten. */
export function roundDistance(metres: number): number {
  const power = Math.pow(10, `${Math.floor(metres)}`.length - 1);
  const digit = metres / power;
  const round = digit >= 10 ? 10 : digit >= 5 ? 5 : digit >= 3 ? 3 : digit >= 2 ? 2 : 1;
  return power * round;
}

/** The bar's text and width for the metres that MAX_WIDTH pixels span. */
export function scaleOf(metres: number): { text: string; width: number } {
  const round = roundDistance(metres);
  const text = round < 1000 ? `${round} m` : `${round / 1000} km`;
  return { text, width: Math.round((MAX_WIDTH * round) / metres) };
}

/** Adds the scale bar at the bottom left of a map view. */
export function addScaleBar(library: Leaflet, view: L.Map): L.Control {
  let line: HTMLElement | null = null;
  let shown = { text: '', width: -1 };
  const update = () => {
    if (!line) return;
    const y = view.getSize().y / 2;
    const metres = view.distance(view.containerPointToLatLng([0, y]), view.containerPointToLatLng([MAX_WIDTH, y]));
    if (!(metres > 0)) return;
    const next = scaleOf(metres);
    if (next.width !== shown.width) line.style.width = `${next.width}px`;
    if (next.text !== shown.text) line.textContent = next.text;
    shown = next;
  };
  const ScaleBar = library.Control.extend({
    options: { position: 'bottomleft' },
    onAdd(map: L.Map) {
      const container = library.DomUtil.create('div', 'leaflet-control-scale');
      line = library.DomUtil.create('div', 'leaflet-control-scale-line', container);
      map.on('move', update);
      map.whenReady(update);
      return container;
    },
    onRemove(map: L.Map) {
      map.off('move', update);
      line = null;
    },
  });
  return new ScaleBar().addTo(view);
}
