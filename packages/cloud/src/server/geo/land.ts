import { clipPolygon, type BoundingBox, type Point } from 'lineclip';
import { decodeInWorker } from './data-worker.js';

/**
 * Land outlines (Natural Earth, from world-atlas) as flat rings in Web Mercator world units: x
 * and y run from 0 to 1 across the world, y downwards, as the tiles of web maps do. Rings are cut
 * at the antimeridian once, when loaded, so a view only clips the rings its box touches.
 */
export interface Ring {
  /** x0, y0, x1, y1, … */
  points: Float64Array;
  minX: number;
  minY: number;
  maxX: number;
  maxY: number;
}

/** Web Mercator ends here, where the world is square. */
const MAX_LAT = 85.0511287798;

export function worldX(lng: number): number {
  return (lng + 180) / 360;
}

export function worldY(lat: number): number {
  const phi = (Math.max(-MAX_LAT, Math.min(MAX_LAT, lat)) * Math.PI) / 180;
  return (1 - Math.log(Math.tan(Math.PI / 4 + phi / 2)) / Math.PI) / 2;
}

/** Rings of longitude, latitude pairs from the data worker, in world units with their boxes. */
async function loadRings(file: string): Promise<Ring[]> {
  const { coords, offsets } = await decodeInWorker<{ coords: Float64Array; offsets: Uint32Array }>({
    task: 'land',
    file,
  });
  const rings: Ring[] = [];
  for (let r = 0; r + 1 < offsets.length; r++) {
    const points = coords.subarray(offsets[r]!, offsets[r + 1]!);
    if (points.length < 6) continue;
    let [minX, minY, maxX, maxY] = [Infinity, Infinity, -Infinity, -Infinity];
    for (let i = 0; i < points.length; i += 2) {
      const x = (points[i] = worldX(points[i]!));
      const y = (points[i + 1] = worldY(points[i + 1]!));
      minX = Math.min(minX, x);
      maxX = Math.max(maxX, x);
      minY = Math.min(minY, y);
      maxY = Math.max(maxY, y);
    }
    rings.push({ points, minX, minY, maxX, maxY });
  }
  return rings;
}

/** Coarser outlines for views of a continent or the world: fewer points to cut and draw. */
const LEVELS = [
  { maxZoom: 2, file: 'land-110m.json' },
  { maxZoom: 5, file: 'land-50m.json' },
  { maxZoom: Infinity, file: 'land-10m.json' },
];
const loaded = new Map<string, Promise<Ring[]>>();

/** Loaded on first use of each level (the finest: about 400,000 points, about half a second). */
export function landRings(zoom: number): Promise<Ring[]> {
  const { file } = LEVELS.find((l) => zoom <= l.maxZoom)!;
  let rings = loaded.get(file);
  if (!rings) {
    rings = loadRings(file);
    rings.catch(() => loaded.delete(file));
    loaded.set(file, rings);
  }
  return rings;
}

/**
 * The land inside a box of world units, as polygons in the box's own pixels (`scale` pixels per
 * world unit, from its top-left corner). Views across the antimeridian, or wider than the world,
 * see its copies side by side.
 */
export function landInView(rings: Ring[], box: BoundingBox, scale: number): Point[][] {
  const [x0, y0, x1, y1] = box;
  const out: Point[][] = [];
  for (let shift = Math.floor(x0); shift <= Math.floor(x1); shift++) {
    // Which sides of the box a point lies beyond: a bit each for left, right, above, below.
    const side = (x: number, y: number) =>
      (x + shift < x0 ? 1 : x + shift > x1 ? 2 : 0) | (y < y0 ? 4 : y > y1 ? 8 : 0);
    for (const r of rings) {
      if (r.maxX + shift < x0 || r.minX + shift > x1 || r.maxY < y0 || r.minY > y1) continue;
      const p = r.points;
      const n = p.length / 2;
      // A point outside the box with both neighbours beyond exactly the same sides as itself
      // adds nothing the clipping keeps, so only the ends of such runs are handed on: a
      // continent's outline shrinks to the few points near the view.
      const pts: Point[] = [];
      let before = side(p[2 * n - 2]!, p[2 * n - 1]!);
      let here = side(p[0]!, p[1]!);
      for (let i = 0; i < n; i++) {
        const j = (i + 1) % n;
        const after = side(p[2 * j]!, p[2 * j + 1]!);
        if (here === 0 || here !== before || here !== after)
          pts.push([p[2 * i]! + shift, p[2 * i + 1]!]);
        before = here;
        here = after;
      }
      if (pts.length < 3) continue;
      const cut = clipPolygon(pts, box);
      if (cut.length < 3) continue;
      out.push(cut.map(([x, y]) => [(x - x0) * scale, (y - y0) * scale]));
    }
  }
  return out;
}

/** Whether a point in world units lies inside the rings: an odd count of crossings to its east. */
function inside(rings: Ring[], x: number, y: number): boolean {
  let odd = false;
  for (const r of rings) {
    if (x < r.minX || x > r.maxX || y < r.minY || y > r.maxY) continue;
    const p = r.points;
    for (let i = 0, j = p.length - 2; i < p.length; j = i, i += 2) {
      const yi = p[i + 1]!;
      const yj = p[j + 1]!;
      if (yi > y !== yj > y && x < ((p[j]! - p[i]!) * (y - yi)) / (yj - yi) + p[i]!) odd = !odd;
    }
  }
  return odd;
}

/**
 * The finest outlines are good to about a kilometre, and a site on the shore or a reclaimed
 * bay may fall just outside them: a point counts as land when it, or any point this far from it,
 * is inside the outlines.
 */
export const COAST_TOLERANCE_KM = 1.5;

/** Whether a point is on land or near enough to the coast; false on open water. */
export async function onLand(lat: number, lng: number): Promise<boolean> {
  const rings = await landRings(Infinity);
  if (inside(rings, worldX(lng), worldY(lat))) return true;
  const dLat = COAST_TOLERANCE_KM / 111.32;
  const dLng = dLat / Math.max(0.01, Math.cos((lat * Math.PI) / 180));
  for (let k = 0; k < 8; k++) {
    const a = (k * Math.PI) / 4;
    if (inside(rings, worldX(lng + dLng * Math.cos(a)), worldY(lat + dLat * Math.sin(a))))
      return true;
  }
  return false;
}
