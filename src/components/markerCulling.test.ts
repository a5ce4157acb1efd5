/*
 * Checks the culling and clustering rules on plain world-pixel points, without a map. Points are
 * grouped at a zoom, the groups are then filtered by a padded view, and a tap on a cluster is
 * turned into a centre and a new zoom. Expected groups are lists of point indices, so the order of
 * the points in a case matters.
 */
import { describe, expect, it } from 'vitest';
import { clusterZoom, defaultCulling, groupPoints, groupsInView, type PixelBounds, type PixelPoint } from './markerCulling';

const view: PixelBounds = { min: { x: 1000, y: 2000 }, max: { x: 1400, y: 2800 } };
const options = { margin: 0.5, clusterBelowZoom: 9, clusterRadius: 30 };
const at = (x: number, y: number): PixelPoint => ({ x, y });
/**
 * Zoom 12 is above the clustering limit of 9, so each point is its own group and its first member
 * is its index in `points`. The result is the indices of the placed points.
 */
const placedOf = (points: PixelPoint[], area: PixelBounds, margin = options.margin) =>
  groupsInView(groupPoints(points, 12, options), area, margin).map((group) => group.members[0]);

describe('the markers in the page', () => {
  // The view is 400 by 800 px: a margin of 0.5 adds 200 px left and right, 400 px above and below.
  it.each([
    ['inside the view', at(1200, 2400), true],
    ['on the view edge', at(1400, 2800), true],
    ['in the margin beside the view', at(1550, 2400), true],
    ['on the margin edge', at(800, 1600), true],
    ['just past the margin to the left', at(799, 2400), false],
    ['just past the margin below', at(1200, 3201), false],
    ['far away', at(90_000, 2400), false],
  ])('a marker %s is placed: %s', (_name, point, placed) => {
    expect(placedOf([point], view)).toEqual(placed ? [0] : []);
  });

  it('keeps only the view with no margin', () => {
    expect(placedOf([at(1200, 2400), at(1401, 2400), at(999, 2000)], view, 0)).toEqual([0]);
  });

  it('brings markers back when the view is panned to them, and leaves out those it has left', () => {
    // The padded areas span x 800 to 1600, then 2200 to 3000, then 900 to 1700, so the point at
    // 5000 is in none of them.
    const points = [at(1200, 2400), at(2600, 2400), at(5000, 2400)];
    expect(placedOf(points, view)).toEqual([0]);
    const panned = { min: { x: 2400, y: 2000 }, max: { x: 2800, y: 2800 } };
    expect(placedOf(points, panned)).toEqual([1]);
    const back = { min: { x: 1100, y: 2000 }, max: { x: 1500, y: 2800 } };
    expect(placedOf(points, back)).toEqual([0]);
  });
});

describe('the clusters', () => {
  // 110,105 (squared distance 125) and 95,120 (425) join the first point, being under 900. 131,100
  // is 31 px from that point and stays alone, although the member at 110,105 is nearer than 30 px:
  // distance counts from a group's first point, not from later members.
  const crowd = [at(100, 100), at(110, 105), at(95, 120), at(300, 300), at(131, 100), at(301, 299)];

  it.each([
    [8, [3, 2, 1], 'groups markers closer than the radius below the zoom'],
    [9, [1, 1, 1, 1, 1, 1], 'leaves every marker alone at the zoom where clustering ends'],
    [14, [1, 1, 1, 1, 1, 1], 'leaves every marker alone above it'],
  ])('at zoom %d: counts %j (%s)', (zoom, counts) => {
    expect(groupPoints(crowd, zoom, options).map((group) => group.members.length)).toEqual(counts);
  });

  it('joins a point to the nearest group started within the radius, and sits a cluster at its members’ middle', () => {
    const groups = groupPoints(crowd, 5, options);
    expect(groups.map((group) => group.members)).toEqual([[0, 1, 2], [3, 5], [4]]);
    expect(groups[0].at.x).toBeCloseTo(305 / 3);
    expect(groups[0].at.y).toBeCloseTo(325 / 3);
    expect(groups[0].extent).toEqual({ min: { x: 95, y: 100 }, max: { x: 110, y: 120 } });
    // A lone marker stays where its point is.
    expect(groups[2].at).toEqual({ x: 131, y: 100 });
  });

  it('groups across the cells of its grid, and a point exactly at the radius stays apart', () => {
    // With radius 30, x 59 falls in cell 1 and 61 in cell 2, so the pair meets only because
    // neighbouring cells are searched too.
    expect(groupPoints([at(59, 10), at(61, 10)], 5, options).map((group) => group.members)).toEqual([[0, 1]]);
    expect(groupPoints([at(0, 0), at(30, 0)], 5, options).map((group) => group.members)).toEqual([[0], [1]]);
  });

  it('counts every marker once however many there are', () => {
    const many = Array.from({ length: 20_000 }, (_, index) => at((index * 7919) % 4000, (index * 104_729) % 3000));
    const groups = groupPoints(many, 5, defaultCulling);
    expect(groups.reduce((sum, group) => sum + group.members.length, 0)).toBe(20_000);
    // The sum alone would miss one index lost and another counted twice; the distinct indices rule
    // that out.
    expect(new Set(groups.flatMap((group) => group.members)).size).toBe(20_000);
    // Clusters at least a radius apart fill the area with at most one per radius-wide square or so.
    expect(groups.length).toBeLessThan((4000 / 30 + 1) * (3000 / 30 + 1) * 2);
  });

  it('places a cluster by its middle: it shows in the margin even when some of its members lie beyond', () => {
    // The middle is x 802.5, inside the padded edge at 800, while the member at 790 lies outside
    // it.
    const groups = groupPoints([at(815, 2400), at(790, 2400)], 5, options);
    expect(groupsInView(groups, view, options.margin).map((group) => group.members)).toEqual([[0, 1]]);
  });
});

describe('a tap on a cluster', () => {
  const size = at(400, 800);
  const cluster = (points: PixelPoint[]) => groupPoints(points, 5, options)[0];

  it.each([
    ['a tight cluster zooms in up to where clustering ends', [at(100, 100), at(104, 102)], 5, 9],
    ['a wide cluster zooms in as far as its members fit', [at(100, 100), at(125, 100), at(100, 120)], 5, 8],
    ['at the zoom below the end, it zooms one step', [at(100, 100), at(101, 100)], 8, 9],
  ])('%s', (_name, points, zoom, target) => {
    // For the wide cluster 320 / 25 = 12.8 allows three doublings, so 5 becomes 8; the tight one
    // would fit up to 11 but is capped at 9.
    const { zoom: to, at: centre } = clusterZoom(cluster(points), zoom, size, options);
    expect(to).toBe(target);
    // The centre is the middle of the extent, not the mean of the members: 112.5 for the wide
    // cluster, whose mean is about 108.3.
    const xs = points.map((point) => point.x);
    expect(centre.x).toBe((Math.min(...xs) + Math.max(...xs)) / 2);
  });

  it('goes no further than the map allows', () => {
    expect(clusterZoom(cluster([at(100, 100), at(101, 100)]), 5, size, options, 7).zoom).toBe(7);
  });

  it('stops where the members fill the view, even where clustering goes on further', () => {
    // 25 px wide in a 400 px view: 400 * 0.8 / 25 = 12.8, so three steps fit; one more would not.
    const group = cluster([at(100, 100), at(125, 100)]);
    expect(clusterZoom(group, 5, size, { ...options, clusterBelowZoom: 12 }).zoom).toBe(8);
  });
});
