// @vitest-environment happy-dom
import L from 'leaflet';
import { loadLeaflet } from '../components/leaflet';
import { beforeAll, afterEach, describe, expect, it } from 'vitest';
import { Kiv } from '../runtime/kiv';
import { Heatmap, thermalTileUrl } from './heatmap';

// The map library arrives with the first map, as in the client.
beforeAll(() => loadLeaflet());

/**
 * Holds each map that newMap makes, so that the clean-up after a test can find it.
 */
const maps: L.Map[] = [];
function newMap(): L.Map {
  const element = document.body.appendChild(document.createElement('div'));
  const map = L.map(element).setView([46, 14], 10);
  maps.push(map);
  return map;
}
/**
 * No base map is put on these maps, so a tile layer found here is one the heatmap added.
 */
const overlays = (map: L.Map) => {
  const found: L.TileLayer[] = [];
  map.eachLayer((layer) => void (layer instanceof L.TileLayer && found.push(layer)));
  return found;
};

afterEach(() => {
  // splice(0) empties the list as it hands the maps over, so a later clean-up does not remove the
  // same map twice.
  maps.splice(0).forEach((map) => map.remove());
  Kiv.config({ webUrl: undefined, thermalMapHost: undefined });
});

describe('the thermal tiles', () => {
  it.each([
    ['the host of the web address', 'https://volaro.example/mobile', undefined, 'https://volaro.example/olc/thermap/{z}/{y}/tile-{z}-{x}-{y}.png'],
    ['a host of their own', 'https://volaro.example', 'https://tiles.example/', 'https://tiles.example/olc/thermap/{z}/{y}/tile-{z}-{x}-{y}.png'],
  ])('come from %s', (_name, webUrl, host, url) => {
    expect(thermalTileUrl(webUrl, host)).toBe(url);
  });
});

describe('the thermal map', () => {
  it('is off at start-up and comes half transparent, up to zoom 12', () => {
    Kiv.config({ webUrl: 'https://volaro.example' });
    const heatmap = new Heatmap();
    const map = newMap();
    expect(heatmap.isOn()).toBe(false);
    heatmap.setVisible(1, map);
    expect(heatmap.isOn()).toBe(true);
    const [overlay] = overlays(map);
    expect(overlay.options).toMatchObject({ opacity: 0.5, maxZoom: 12 });
    // Leaflet keeps the unfilled template in a private field, hence the cast.
    expect((overlay as any)._url).toBe('https://volaro.example/olc/thermap/{z}/{y}/tile-{z}-{x}-{y}.png');
  });

  it('puts a new overlay on the map of the next flight and keeps one at a time', () => {
    const heatmap = new Heatmap();
    const first = newMap();
    heatmap.setVisible(true, first);
    const former = heatmap.current();
    const second = newMap();
    // The switch is on already, but the overlay lies on the first map, so add() removes it there
    // before it makes another one here.
    heatmap.setVisible(true, second);
    expect(heatmap.current()).not.toBe(former);
    expect(overlays(second)).toEqual([heatmap.current()]);
    expect(overlays(first)).toEqual([]);
  });

  it('adds nothing when the overlay lies on that very map already', () => {
    const heatmap = new Heatmap();
    const map = newMap();
    heatmap.setVisible(true, map);
    const shown = heatmap.current();
    // update() reaches add() again, which returns early because this map still has the overlay; a
    // second layer would make the list longer.
    heatmap.update(map);
    expect(overlays(map)).toEqual([shown]);
  });

  it('switches off and on again within one flight with a fresh overlay', () => {
    const heatmap = new Heatmap();
    const map = newMap();
    heatmap.toggle(map);
    const first = heatmap.current();
    heatmap.toggle(map);
    expect([heatmap.isOn(), heatmap.current(), overlays(map)]).toEqual([false, null, []]);
    heatmap.toggle(map);
    expect(heatmap.current()).not.toBe(first);
    expect(overlays(map)).toEqual([heatmap.current()]);
  });

  // '0' is the one value here that counts as true in JavaScript, so setVisible compares with it
  // separately; Boolean() turns the others off.
  it.each([0, false, '0', null])('stays off for a stored switch of %j', (stored) => {
    const heatmap = new Heatmap();
    const map = newMap();
    heatmap.setVisible(stored, map);
    expect([heatmap.isOn(), overlays(map)]).toEqual([false, []]);
  });
});
