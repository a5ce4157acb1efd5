// Pictures: the offline base map for every tile source of the map component, pilot pictures and
// static flight maps (the content server's paths), and the thermal map tiles.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { ServiceContext } from '../context';
import { errorBody, notFound } from '../http/errors';
import type { MapStyle } from '../render/basemap';
import { TilesBusy } from '../render/tiles';

export const TOO_MANY_TILES = 'Too many map tiles are being drawn for you at once. Please try again in a moment.';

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

/**
 * Tiles of base and thermal maps in the making per address: a browser asks for six at a time, a
 * script for as many as it likes, and drawing is the dearest work of the service.
 */
class TilesPerClient {
  private readonly open = new Map<string, number>();

  constructor(private readonly bound: number) {}

  /** Answers the tile from `work`, or 429 when the address has the bound in the making, or 503 when the threads are full. */
  async answer(request: FastifyRequest, reply: FastifyReply, maxAge: number, work: () => Promise<Buffer>): Promise<FastifyReply> {
    const address = request.ip;
    const count = this.open.get(address) ?? 0;
    if (count >= this.bound) return reply.status(429).header('retry-after', '1').send(errorBody(TOO_MANY_TILES));
    this.open.set(address, count + 1);
    try {
      return png(reply, await work(), maxAge);
    } catch (error) {
      if (error instanceof TilesBusy) return reply.status(503).header('retry-after', '1').send(errorBody(error.message));
      throw error;
    } finally {
      const left = (this.open.get(address) ?? 1) - 1;
      if (left > 0) this.open.set(address, left);
      else this.open.delete(address);
    }
  }
}

export function pictureRoutes(app: FastifyInstance, { pictures, settings }: ServiceContext): void {
  const drawing = new TilesPerClient(settings.tileDrawsPerClient);

  app.get('/tiles/:source/*', async (request, reply) => {
    const params = request.params as { source: string; '*': string };
    const source = Object.hasOwn(SOURCES, params.source) ? SOURCES[params.source] : undefined;
    if (!source) throw notFound('There is no such map.');
    const tile = tileFromRequest(source.layout, params['*'] ?? '', request.query as Record<string, unknown>);
    if (!tile) throw notFound('There is no such map tile.');
    return drawing.answer(request, reply, 7 * 86400, () => pictures.tile(source.style, tile.z, tile.x, tile.y));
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
    return drawing.answer(request, reply, 600, () => pictures.thermalTile(tile.z, tile.x, tile.y));
  });
}
