// Pictures: the offline base map for every tile source of the map component, pilot pictures and
// static flight maps (the content server's paths), and the thermal map tiles.
import type { FastifyInstance, FastifyReply } from 'fastify';
import type { ServiceContext } from '../context';
import { notFound } from '../http/errors';
import type { MapStyle } from '../render/basemap';

const MAX_ZOOM = 22;

/** How each tile source is drawn, and where its path keeps z, x and y. */
const SOURCES: Readonly<Record<string, { style: MapStyle; layout: 'zxy' | 'zyx' | 'query' | 'heidelberg' }>> = {
  maptiler: { style: 'terrain', layout: 'zxy' },
  google: { style: 'terrain', layout: 'query' },
  labels: { style: 'overlay', layout: 'query' },
  stamen: { style: 'terrain', layout: 'zxy' },
  'stamen-labels': { style: 'overlay', layout: 'zxy' },
  'stamen-lines': { style: 'overlay', layout: 'zxy' },
  'stamen-blank': { style: 'terrain', layout: 'zxy' },
  'esri-shaded': { style: 'terrain', layout: 'zyx' },
  'hike-bike': { style: 'terrain', layout: 'zxy' },
  'open-topo': { style: 'terrain', layout: 'zxy' },
  heidelberg: { style: 'terrain', layout: 'heidelberg' },
  'esri-street': { style: 'terrain', layout: 'zyx' },
  'esri-topo': { style: 'terrain', layout: 'zyx' },
  satellite: { style: 'satellite', layout: 'zyx' },
};

interface TileNumbers {
  z: number;
  x: number;
  y: number;
}

/** Valid tile numbers from texts, or null. */
export function tileNumbers(z: string | undefined, x: string | undefined, y: string | undefined): TileNumbers | null {
  if (!z || !x || !y || !/^\d{1,2}$/.test(z) || !/^\d{1,8}$/.test(x) || !/^\d{1,8}$/.test(y)) return null;
  const numbers = { z: Number(z), x: Number(x), y: Number(y) };
  const side = 2 ** numbers.z;
  if (numbers.z > MAX_ZOOM || numbers.x >= side || numbers.y >= side) return null;
  return numbers;
}

/** The tile numbers in the path (after the source key) or query of a tile request. */
export function tileFromRequest(layout: string, rest: string, query: Record<string, unknown>): TileNumbers | null {
  const text = (name: string) => (typeof query[name] === 'string' ? (query[name] as string) : undefined);
  if (layout === 'query') return tileNumbers(text('z'), text('x'), text('y'));
  if (layout === 'heidelberg') {
    const match = /x=(\d+)&y=(\d+)&z=(\d+)$/.exec(rest);
    return match ? tileNumbers(match[3], match[1], match[2]) : null;
  }
  const segments = rest.split('/').filter(Boolean);
  if (segments.length < 3) return null;
  const [a, b, last] = segments.slice(-3);
  // The last segment may carry a density suffix and an extension: "11@2x.png".
  const c = /^(\d+)(@\d+x)?(\.\w+)?$/.exec(last)?.[1];
  return layout === 'zyx' ? tileNumbers(a, c, b) : tileNumbers(a, b, c);
}

function png(reply: FastifyReply, data: Buffer, maxAge: number): FastifyReply {
  return reply
    .type('image/png')
    .header('cache-control', `public, max-age=${maxAge}`)
    .header('access-control-allow-origin', '*')
    .send(data);
}

export function pictureRoutes(app: FastifyInstance, { pictures }: ServiceContext): void {
  app.get('/tiles/:source/*', async (request, reply) => {
    const params = request.params as { source: string; '*': string };
    const source = Object.hasOwn(SOURCES, params.source) ? SOURCES[params.source] : undefined;
    if (!source) throw notFound('There is no such map.');
    const tile = tileFromRequest(source.layout, params['*'] ?? '', request.query as Record<string, unknown>);
    if (!tile) throw notFound('There is no such map tile.');
    return png(reply, await pictures.tile(source.style, tile.z, tile.x, tile.y), 7 * 86400);
  });

  app.get('/res/img/users/48/:file', async (request, reply) => {
    const match = /^(\d{1,9})\.jpg$/.exec((request.params as { file: string }).file);
    const picture = match ? pictures.avatar(Number(match[1])) : null;
    if (!picture) throw notFound('There is no picture of this pilot.');
    return png(reply, picture, 86400);
  });

  app.get('/res/staticmaps/:month/:file', async (request, reply) => {
    const { month, file } = request.params as { month: string; file: string };
    const match = /^(\d{1,9})\.png$/.exec(file);
    const picture = match && /^\d{6}$/.test(month) ? pictures.staticMap(Number(match[1]), month) : null;
    if (!picture) throw notFound('There is no map of this flight.');
    return png(reply, picture, 86400);
  });

  // The row stands twice, as a folder and in the name: both must agree, and so must the zoom.
  app.get('/olc/thermap/:z/:y/:file', async (request, reply) => {
    const { z, y, file } = request.params as { z: string; y: string; file: string };
    const match = /^tile-(\d+)-(\d+)-(\d+)\.png$/.exec(file);
    const tile = match && match[1] === z && match[3] === y ? tileNumbers(z, match[2], y) : null;
    if (!tile) throw notFound('There is no such thermal map tile.');
    return png(reply, pictures.thermalTile(tile.z, tile.x, tile.y), 600);
  });
}
