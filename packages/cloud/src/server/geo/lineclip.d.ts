declare module 'lineclip' {
  export type Point = [number, number];
  export type BBox = [number, number, number, number];
  /** Sutherland–Hodgman: the polygon cut to the box (a ring, not closed). */
  export function clipPolygon(points: Point[], bbox: BBox): Point[];
  export function clipPolyline(points: Point[], bbox: BBox, result?: Point[][]): Point[][];
}
