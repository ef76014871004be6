// Routes the network's arrows on an orthogonal grid: vertical lanes in the gaps between the level
// columns, horizontal tracks every few points, and the ports on the boxes' sides. Each arrow is a
// cheapest path (length, bends and crossings) that enters no box but its own ends and shares no
// stretch of line with an arrow routed before it; arrows may only cross at right angles.

/** A node box as the router sees it. */
export interface Box {
  x: number;
  y: number;
  width: number;
  height: number;
}

export interface Link {
  from: Box;
  to: Box;
  /** Where the arrow leaves the right side of `from` and enters the left side of `to`. */
  fromY: number;
  toY: number;
  /**
   * Arrows with the same key may run together (the trunk of a wide fan-out, drawn from one
   * port); without one an arrow shares no line with any other.
   */
  share?: string;
}

type Point = [number, number];

/** Space kept clear around every box. */
const MARGIN = 3;
const LANE = 6;
const TRACK = 8;
const BEND_COST = 30;
const CROSS_COST = 12;
const H = 1;
const V = 2;

/** Axis-aligned paths for `links`, routed in the order given. */
export function routeLinks(
  boxes: readonly Box[],
  links: readonly Link[],
  size: { width: number; height: number },
): Point[][] {
  // Vertical lanes fill every gap between box columns, the sides of the drawing included.
  const columnEdges = new Set<number>();
  for (const b of boxes) {
    columnEdges.add(b.x);
    columnEdges.add(b.x + b.width);
  }
  const edges = [0, ...[...columnEdges].sort((a, b) => a - b), size.width];
  const xSet = new Set<number>(edges);
  for (let i = 0; i + 1 < edges.length; i++) {
    const [a, b] = [edges[i]!, edges[i + 1]!];
    const inColumn = boxes.some((box) => box.x === a && box.x + box.width === b);
    if (inColumn) continue;
    for (let x = a + 12; x <= b - 12; x += LANE) xSet.add(x);
  }
  const xs = [...xSet].sort((a, b) => a - b);
  const ports = new Set<number>();
  for (const l of links) {
    ports.add(l.fromY);
    ports.add(l.toY);
  }
  const ySet = new Set<number>(ports);
  const sortedPorts = [...ports].sort((a, b) => a - b);
  for (let y = TRACK / 2; y < size.height; y += TRACK) {
    if (!near(sortedPorts, y, 3)) ySet.add(y);
  }
  const ys = [...ySet].sort((a, b) => a - b);
  const NX = xs.length;
  // The stretch between two column edges each x index starts: two arrows on one row of the same
  // stretch would read as one line even where they do not touch.
  const regionOf = xs.map((x) => lastAtOrBefore(edges, x, (e) => e));
  const NY = ys.length;

  // Boxes by column, for the look-up of the box (if any) a point lies in.
  const columns = new Map<number, Box[]>();
  for (const b of boxes) {
    const list = columns.get(b.x) ?? [];
    list.push(b);
    columns.set(b.x, list);
  }
  const columnList = [...columns.entries()]
    .sort((a, b) => a[0] - b[0])
    .map(([x, list]) => ({ x, right: x + list[0]!.width, list: list.sort((a, b) => a.y - b.y) }));
  const inBox = (x: number, y: number): boolean => {
    const col = columnList[lastAtOrBefore(columnList, x + MARGIN, (c) => c.x)];
    if (!col || x < col.x - MARGIN || x > col.right + MARGIN) return false;
    const box = col.list[lastAtOrBefore(col.list, y + MARGIN, (b) => b.y)]!;
    return y >= box.y - MARGIN && y <= box.y + box.height + MARGIN;
  };

  // What the routed arrows hold: each grid edge (2 × node + 0 rightwards / 1 downwards) and,
  // per node, the directions of line through it (H, V) and whether an arrow turns there (4).
  const usedEdges = new Map<number, string>();
  const usedNodes = new Map<number, number>();
  const nodeOwner = new Map<number, string>();
  const rowOwner = new Map<number, string>();
  const xIndex = new Map(xs.map((x, i) => [x, i]));
  const yIndex = new Map(ys.map((y, i) => [y, i]));

  const paths: Point[][] = [];
  for (const [index, link] of links.entries()) {
    const sx = xIndex.get(link.from.x + link.from.width)!;
    const sy = yIndex.get(link.fromY)!;
    const tx = xIndex.get(link.to.x)!;
    const ty = yIndex.get(link.toY)!;
    const key = link.share ?? '';
    const owner = key || `#${index}`;
    // A clean way, when there is one, is found in a few times the steps of the straight
    // distance; a search that runs far past that is in a crowded gap and gives up early.
    const limit = 1000 + 20 * (Math.abs(tx - sx) + Math.abs(ty - sy));
    const found = search(sx, sy, tx, ty, key, owner, limit) ??
      search(sx, sy, tx, ty, key, undefined, limit) ??
      search(sx, sy, tx, ty, undefined, undefined, Infinity) ?? [sx * NY + sy, tx * NY + ty];
    paths.push(simplify(found.map((id) => [xs[Math.floor(id / NY)]!, ys[id % NY]!])));
    claim(found, key, owner);
  }
  return paths;

  function claim(path: number[], key: string, owner: string) {
    for (let i = 0; i < path.length; i++) {
      if (!nodeOwner.has(path[i]!)) nodeOwner.set(path[i]!, key);
      else if (nodeOwner.get(path[i]!) !== key) nodeOwner.set(path[i]!, '');
    }
    for (let i = 0; i + 1 < path.length; i++) {
      const [a, b] = [path[i]!, path[i + 1]!];
      const horizontal = Math.abs(a - b) >= NY;
      const edge = edgeId(a, b);
      usedEdges.set(edge, usedEdges.has(edge) && usedEdges.get(edge) !== key ? '' : key);
      if (horizontal)
        rowOwner.set(regionOf[Math.floor(Math.min(a, b) / NY)]! * NY + (a % NY), owner);
      const dir = horizontal ? H : V;
      usedNodes.set(a, (usedNodes.get(a) ?? 0) | dir);
      usedNodes.set(b, (usedNodes.get(b) ?? 0) | dir);
    }
    for (let i = 1; i + 1 < path.length; i++) {
      const turn =
        Math.abs(path[i - 1]! - path[i]!) >= NY !== Math.abs(path[i]! - path[i + 1]!) >= NY;
      if (turn) usedNodes.set(path[i]!, usedNodes.get(path[i]!)! | 4);
    }
  }

  function edgeId(a: number, b: number): number {
    const lo = Math.min(a, b);
    return 2 * lo + (Math.abs(a - b) >= NY ? 0 : 1);
  }

  /**
   * A* over (node, direction of arrival). With a `key` it keeps clear of other arrows (but those
   * sharing the key) and gives up after `limit` steps; without one only the boxes are avoided
   * (a crowded gap may leave no clean way).
   */
  function search(
    sx: number,
    sy: number,
    tx: number,
    ty: number,
    key: string | undefined,
    owner: string | undefined,
    limit: number,
  ) {
    const start = sx * NY + sy;
    const target = tx * NY + ty;
    // Directions: 0 east, 1 west, 2 south, 3 north.
    const DX = [1, -1, 0, 0];
    const DY = [0, 0, 1, -1];
    const best = new Map<number, number>();
    const from = new Map<number, number>();
    const heap = new Heap();
    const h = (xi: number, yi: number) =>
      Math.abs(xs[xi]! - xs[tx]!) + Math.abs(ys[yi]! - ys[ty]!) + (yi === ty ? 0 : BEND_COST);
    const first = start * 4;
    best.set(first, 0);
    heap.push(first, h(sx, sy));
    for (let steps = 0; heap.size > 0 && steps < limit; steps++) {
      const [state, f] = heap.pop();
      const g = best.get(state)!;
      const node = Math.floor(state / 4);
      const dir = state % 4;
      if (f > g + h(Math.floor(node / NY), node % NY) + 1e-9) continue;
      if (node === target) {
        const path = [node];
        for (let s = state; from.has(s);) {
          s = from.get(s)!;
          path.push(Math.floor(s / 4));
        }
        return path.reverse();
      }
      const xi = Math.floor(node / NY);
      const yi = node % NY;
      for (let d = 0; d < 4; d++) {
        if (node === start && d !== 0) continue;
        if (d === (dir ^ 1) && node !== start) continue;
        const nx = xi + DX[d]!;
        const ny = yi + DY[d]!;
        if (nx < 0 || ny < 0 || nx >= NX || ny >= NY) continue;
        const next = nx * NY + ny;
        const isTarget = next === target;
        if (isTarget && d !== 0) continue;
        const x = xs[nx]!;
        const y = ys[ny]!;
        if (!isTarget && inBox(x, y)) continue;
        if (inBox((x + xs[xi]!) / 2, (y + ys[yi]!) / 2)) continue;
        const turning = node !== start && d !== dir;
        const horizontal = d < 2;
        let cost = Math.abs(x - xs[xi]!) + Math.abs(y - ys[yi]!) + (turning ? BEND_COST : 0);
        const shared = (id: number) => key !== '' && nodeOwner.get(id) === key;
        if (owner !== undefined && horizontal) {
          const row = rowOwner.get(regionOf[Math.min(xi, nx)]! * NY + yi);
          if (row !== undefined && row !== owner) continue;
        }
        if (key !== undefined && !(shared(node) && shared(next))) {
          const edge = usedEdges.get(edgeId(node, next));
          if (edge !== undefined && (edge === '' || edge !== key)) continue;
          const here = usedNodes.get(node) ?? 0;
          if (turning && here !== 0 && !shared(node)) continue;
          const there = usedNodes.get(next) ?? 0;
          if (there & (horizontal ? H : V) || there & 4) continue;
          if (there !== 0 && !shared(next)) cost += CROSS_COST;
        } else if (key !== undefined) cost *= 0.2;
        const state2 = next * 4 + d;
        const g2 = g + cost;
        if (g2 < (best.get(state2) ?? Infinity)) {
          best.set(state2, g2);
          from.set(state2, state);
          heap.push(state2, g2 + h(nx, ny));
        }
      }
    }
    return undefined;
  }
}

/** The index of the last item whose `key` is at most `value` (0 when there is none). */
function lastAtOrBefore<T>(list: readonly T[], value: number, key: (item: T) => number): number {
  let lo = 0;
  let hi = list.length - 1;
  while (lo < hi) {
    const mid = (lo + hi + 1) >> 1;
    if (key(list[mid]!) <= value) lo = mid;
    else hi = mid - 1;
  }
  return lo;
}

function near(sorted: readonly number[], y: number, distance: number): boolean {
  let lo = 0;
  let hi = sorted.length;
  while (lo < hi) {
    const mid = (lo + hi) >> 1;
    if (sorted[mid]! < y) lo = mid + 1;
    else hi = mid;
  }
  return (
    (lo < sorted.length && sorted[lo]! - y < distance) || (lo > 0 && y - sorted[lo - 1]! < distance)
  );
}

/** The corners of a path (points where it runs on straight are dropped). */
function simplify(points: Point[]): Point[] {
  const out: Point[] = [];
  for (const p of points) {
    const a = out[out.length - 2];
    const b = out[out.length - 1];
    if (a && b && ((a[0] === b[0] && b[0] === p[0]) || (a[1] === b[1] && b[1] === p[1]))) {
      out[out.length - 1] = p;
    } else out.push(p);
  }
  return out;
}

/** A binary min-heap of (item, priority). */
class Heap {
  private items: number[] = [];
  private keys: number[] = [];
  get size() {
    return this.items.length;
  }
  push(item: number, key: number) {
    const { items, keys } = this;
    let i = items.length;
    items.push(item);
    keys.push(key);
    while (i > 0) {
      const parent = (i - 1) >> 1;
      if (keys[parent]! <= key) break;
      items[i] = items[parent]!;
      keys[i] = keys[parent]!;
      i = parent;
    }
    items[i] = item;
    keys[i] = key;
  }
  pop(): [number, number] {
    const { items, keys } = this;
    const top: [number, number] = [items[0]!, keys[0]!];
    const item = items.pop()!;
    const key = keys.pop()!;
    const n = items.length;
    if (n > 0) {
      let i = 0;
      for (;;) {
        const l = 2 * i + 1;
        if (l >= n) break;
        const r = l + 1;
        const c = r < n && keys[r]! < keys[l]! ? r : l;
        if (keys[c]! >= key) break;
        items[i] = items[c]!;
        keys[i] = keys[c]!;
        i = c;
      }
      items[i] = item;
      keys[i] = key;
    }
    return top;
  }
}
