import { createRequire } from 'node:module';
import { geoArea, geoEquirectangular, geoPath } from 'd3-geo';
import type { MultiPolygon, Polygon } from 'geojson';
import { feature } from 'topojson-client';
import type { GeometryCollection, Topology } from 'topojson-specification';
import { clipPolygon, type BoundingBox, type Point } from 'lineclip';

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

function loadRings(file: string): Ring[] {
  const require = createRequire(import.meta.url);
  const topo = require(`world-atlas/${file}`) as Topology<{ land: GeometryCollection }>;
  const land = feature(topo, topo.objects.land);
  delete require.cache[require.resolve(`world-atlas/${file}`)];
  // A few small islands of the finest outlines wind the wrong way round, which on a sphere makes
  // them the whole world but the island: turned round, they are islands again.
  const polygons = land.features.flatMap((f) =>
    f.geometry.type === 'MultiPolygon'
      ? f.geometry.coordinates
      : f.geometry.type === 'Polygon'
        ? [f.geometry.coordinates]
        : [],
  );
  const upright: MultiPolygon = {
    type: 'MultiPolygon',
    coordinates: polygons.map((rings) => {
      const polygon: Polygon = { type: 'Polygon', coordinates: rings };
      return geoArea(polygon) > 2 * Math.PI ? rings.map((r) => [...r].reverse()) : rings;
    }),
  };
  const rings: Ring[] = [];
  let current: number[] = [];
  const flush = () => {
    if (current.length >= 6) {
      const points = new Float64Array(current);
      let [minX, minY, maxX, maxY] = [Infinity, Infinity, -Infinity, -Infinity];
      for (let i = 0; i < points.length; i += 2) {
        minX = Math.min(minX, points[i]!);
        maxX = Math.max(maxX, points[i]!);
        minY = Math.min(minY, points[i + 1]!);
        maxY = Math.max(maxY, points[i + 1]!);
      }
      rings.push({ points, minX, minY, maxX, maxY });
    }
    current = [];
  };
  // Plate carrée in degrees (x = longitude, y = −latitude), without resampling: d3 cuts the
  // spherical polygons at the antimeridian and hands over plain rings.
  const plain = geoEquirectangular()
    .scale(180 / Math.PI)
    .translate([0, 0])
    .precision(0);
  geoPath(plain, {
    moveTo(x, y) {
      flush();
      current.push(worldX(x), worldY(-y));
    },
    lineTo(x, y) {
      current.push(worldX(x), worldY(-y));
    },
    closePath: flush,
    beginPath() {},
    arc() {},
  })(upright);
  flush();
  return rings;
}

/** Coarser outlines for views of a continent or the world: fewer points to cut and draw. */
const LEVELS = [
  { maxZoom: 2, file: 'land-110m.json' },
  { maxZoom: 5, file: 'land-50m.json' },
  { maxZoom: Infinity, file: 'land-10m.json' },
];
const loaded = new Map<string, Ring[]>();

/** Loaded on first use of each level (the finest: about 400,000 points, a few hundred ms). */
export function landRings(zoom: number): Ring[] {
  const { file } = LEVELS.find((l) => zoom <= l.maxZoom)!;
  let rings = loaded.get(file);
  if (!rings) loaded.set(file, (rings = loadRings(file)));
  return rings;
}

/**
 * The land inside a box of world units, as polygons in the box's own pixels (`scale` pixels per
 * world unit, from its top-left corner). Views across the antimeridian see the world's copies on
 * either side.
 */
export function landInView(rings: Ring[], box: BoundingBox, scale: number): Point[][] {
  const [x0, y0, x1, y1] = box;
  const out: Point[][] = [];
  for (const shift of [-1, 0, 1]) {
    if (x1 < shift || x0 > shift + 1) continue;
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
