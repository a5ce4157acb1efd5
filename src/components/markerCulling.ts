// Which markers of a map are in the page: only those inside the view and a margin around it, and,
// below a zoom, markers whose pictures would cover each other grouped into one counted cluster.
// Pure, on world pixels of one zoom (the map library's projected points), so that the rules can be
// checked without a map and the map's side stays a thin diff of what is placed.

/** A point in world pixels at one zoom. */
export interface PixelPoint {
  x: number;
  y: number;
}

/** A rectangle in world pixels: from `min` to `max` inclusive. */
export interface PixelBounds {
  min: PixelPoint;
  max: PixelPoint;
}

/** One thing to place: a lone marker (one member) or a cluster of several. */
export interface MarkerGroup {
  /** Indices of the points grouped here, in their order; the first is the one that started the group. */
  members: number[];
  /** Where the group sits: its lone point, or the middle of its members. */
  at: PixelPoint;
  /** The smallest rectangle holding every member. */
  extent: PixelBounds;
}

export interface CullingOptions {
  /** Share of the view's width and height added on each side before markers are left out; default 0.5. */
  margin: number;
  /** Markers are grouped at zooms below this one, and never at it or above; default 9. */
  clusterBelowZoom: number;
  /** Markers closer than this, in pixels, to the first of a group join it (their pictures would cover each other); default 30. */
  clusterRadius: number;
}

export const defaultCulling: Readonly<CullingOptions> = { margin: 0.5, clusterBelowZoom: 9, clusterRadius: 30 };

/** The view grown by `margin` times its width and height on each side. */
export function padBounds(view: PixelBounds, margin: number): PixelBounds {
  const dx = (view.max.x - view.min.x) * margin;
  const dy = (view.max.y - view.min.y) * margin;
  return { min: { x: view.min.x - dx, y: view.min.y - dy }, max: { x: view.max.x + dx, y: view.max.y + dy } };
}

export function containsPoint(bounds: PixelBounds, point: PixelPoint): boolean {
  return point.x >= bounds.min.x && point.x <= bounds.max.x && point.y >= bounds.min.y && point.y <= bounds.max.y;
}

export function containsBounds(outer: PixelBounds, inner: PixelBounds): boolean {
  return containsPoint(outer, inner.min) && containsPoint(outer, inner.max);
}

/** A grid cell as one number: rows stay apart for any world a map of up to zoom 20 holds. */
function cellKey(x: number, y: number): number {
  return x * 2 ** 26 + y;
}

function single(index: number, point: PixelPoint): MarkerGroup {
  return { members: [index], at: { x: point.x, y: point.y }, extent: { min: { x: point.x, y: point.y }, max: { x: point.x, y: point.y } } };
}

/**
 * The groups of a zoom: below `clusterBelowZoom` each point joins the first group started within
 * `clusterRadius` of it (points in their order), else starts one; at or above it every point is
 * alone. Computed on every point held, not only those in view, so that a pan moves no cluster.
 */
export function groupPoints(points: readonly PixelPoint[], zoom: number, options: CullingOptions = defaultCulling): MarkerGroup[] {
  if (zoom >= options.clusterBelowZoom) return points.map((point, index) => single(index, point));
  const radius = options.clusterRadius;
  const radius2 = radius * radius;
  // The groups' first points by grid cell of the radius: a point's neighbours within the radius
  // lie in its own cell or the eight around it.
  const cells = new Map<number, MarkerGroup[]>();
  const groups: MarkerGroup[] = [];
  for (let index = 0; index < points.length; index++) {
    const point = points[index];
    const cx = Math.floor(point.x / radius);
    const cy = Math.floor(point.y / radius);
    let joined: MarkerGroup | null = null;
    let best = radius2;
    for (let gx = cx - 1; gx <= cx + 1; gx++) {
      for (let gy = cy - 1; gy <= cy + 1; gy++) {
        const near = cells.get(cellKey(gx, gy));
        if (!near) continue;
        for (const group of near) {
          const first = points[group.members[0]];
          const d2 = (first.x - point.x) ** 2 + (first.y - point.y) ** 2;
          if (d2 < best) {
            best = d2;
            joined = group;
          }
        }
      }
    }
    if (joined) {
      joined.members.push(index);
      const { extent } = joined;
      extent.min.x = Math.min(extent.min.x, point.x);
      extent.min.y = Math.min(extent.min.y, point.y);
      extent.max.x = Math.max(extent.max.x, point.x);
      extent.max.y = Math.max(extent.max.y, point.y);
      continue;
    }
    const group = single(index, point);
    groups.push(group);
    const key = cellKey(cx, cy);
    const cell = cells.get(key);
    if (cell) cell.push(group);
    else cells.set(key, [group]);
  }
  for (const group of groups) {
    if (group.members.length < 2) continue;
    let x = 0;
    let y = 0;
    for (const member of group.members) {
      x += points[member].x;
      y += points[member].y;
    }
    group.at = { x: x / group.members.length, y: y / group.members.length };
  }
  return groups;
}

/** The groups that belong in the page for a view: those placed inside the view grown by the margin. */
export function groupsInView(groups: readonly MarkerGroup[], view: PixelBounds, margin: number): MarkerGroup[] {
  const area = padBounds(view, margin);
  return groups.filter((group) => containsPoint(area, group.at));
}

/**
 * Where a tap on a cluster takes the map: centred on its members' extent, at the zoom that fits
 * the extent in the view, at least one step in and at most to the zoom where clustering ends (or
 * `maxZoom`). `at` is in world pixels of the zoom now.
 */
export function clusterZoom(
  group: MarkerGroup,
  zoom: number,
  viewSize: PixelPoint,
  options: CullingOptions = defaultCulling,
  maxZoom = Infinity,
): { at: PixelPoint; zoom: number } {
  const { min, max } = group.extent;
  const width = max.x - min.x;
  const height = max.y - min.y;
  // The members fill at most this share of the view once zoomed in: none sits at its edge.
  const fill = 0.8;
  const fits = Math.min(width > 0 ? (viewSize.x * fill) / width : Infinity, height > 0 ? (viewSize.y * fill) / height : Infinity);
  const fitting = Number.isFinite(fits) ? zoom + Math.floor(Math.log2(fits)) : Infinity;
  const highest = Math.min(Math.max(zoom + 1, options.clusterBelowZoom), maxZoom);
  const target = Math.max(Math.min(fitting, highest), Math.min(zoom + 1, maxZoom));
  return { at: { x: (min.x + max.x) / 2, y: (min.y + max.y) / 2 }, zoom: target };
}
