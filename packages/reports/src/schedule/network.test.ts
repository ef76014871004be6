/*
 * Builds network diagrams from sample scope lists, reads the boxes and arrow paths back out of the
 * drawing, and compares them with links worked out separately from the scopes. The samples range
 * from a single scope to 61, with fans on both sides of the limit at which arrows begin to share
 * trunks. One shared check covers which links exist, their colours, their clearance from boxes and
 * from one another, and the painting order. It relies on scope names being unique within a sample,
 * because boxes, timings and links are all matched by name. A last test checks the small labels
 * inside the boxes.
 */
import { describe, expect, it } from 'vitest';
import {
  calculateCPM,
  calculateFloat,
  scopeCodeOfName,
  scopeNameOrEmpty,
  scopePredecessors,
  type ScheduleScope,
} from '@tamrel/core';
import { buildPertCpmDiagram, CRITICAL_RED } from './network.js';
import { readNetwork, type DrawnBox } from './readBack.js';

/** A two-storey house: the critical path runs through the structure, roof and finishes. */
export const HOUSE: ScheduleScope[] = [
  { name: 'Excavation', duration: 4 },
  { name: 'Foundation', duration: 8, dependency: 'Excavation' },
  { name: 'Ground Floor Slab', duration: 5, dependency: 'Foundation' },
  { name: 'Ground Floor Walls', duration: 10, dependency: 'Ground Floor Slab' },
  { name: 'Second Floor Slab', duration: 7, dependency: 'Ground Floor Walls' },
  { name: 'Second Floor Walls', duration: 9, dependency: 'Second Floor Slab' },
  { name: 'Roofing', duration: 6, dependency: 'Second Floor Walls' },
  { name: 'Plumbing', duration: 12, dependency: 'Ground Floor Slab' },
  { name: 'Electrical', duration: 10, dependency: 'Ground Floor Walls' },
  { name: 'Doors & Windows', duration: 5, dependency: 'Roofing' },
  {
    name: 'Finishes',
    duration: 14,
    dependency: 'Doors & Windows',
    dependencies: ['Electrical', 'Plumbing'],
  },
  { name: 'Site Cleanup', duration: 2, dependency: 'Finishes' },
];

/**
 * Durations run 2, 3, 4, 2, 3, 4, and the first step has no dependency, so it hangs from START.
 */
const chain = Array.from({ length: 6 }, (_, i) => ({
  name: `Step ${i + 1}`,
  duration: 2 + (i % 3),
  ...(i > 0 ? { dependency: `Step ${i}` } : {}),
}));

/**
 * The branches differ in length: Left finishes on day 7 and Right on day 5, while Bottom starts on
 * day 7. Right → Bottom therefore has to be black.
 */
const diamond = [
  { name: 'Top', duration: 2 },
  { name: 'Left', duration: 5, dependency: 'Top' },
  { name: 'Right', duration: 3, dependency: 'Top' },
  { name: 'Bottom', duration: 2, dependencies: ['Left', 'Right'] },
];

/** Mobilise, then `width` trades side by side, then Handover after all of them. */
function fanOf(width: number): ScheduleScope[] {
  // Each trade lasts a day longer than the one before (3, 4, 5 and so on), so the last one alone
  // decides when Handover can start.
  const trades = Array.from({ length: width }, (_, i) => `Trade ${i + 1}`);
  return [
    { name: 'Mobilise', duration: 2 },
    ...trades.map((name, i) => ({ name, duration: 3 + i, dependency: 'Mobilise' })),
    { name: 'Handover', duration: 1, dependencies: trades },
  ];
}
/**
 * Nine arrows on a side is the most that still get a port each; the twelve of the next fan push
 * both Mobilise and Handover over to trunks.
 */
const fan = fanOf(9);
const wideFan = fanOf(12);

/** 61 scopes, each after the scope three before it and every fourth also after the one before. */
const large = Array.from({ length: 61 }, (_, i) => ({
  name: `Scope ${i + 1}`,
  duration: 1 + (i % 7),
  dependencies:
    i === 0
      ? []
      : [...new Set([`Scope ${Math.max(1, i - 3)}`, ...(i % 4 === 0 ? [`Scope ${i}`] : [])])],
}));

/**
 * A straight piece of an arrow with its ends in ascending order (x1 ≤ x2, y1 ≤ y2), which the
 * comparisons below depend on. `arrow` is the index of its path.
 */
type Segment = { x1: number; y1: number; x2: number; y2: number; arrow: number };

function segments(points: [number, number][], arrow: number): Segment[] {
  return points.slice(1).map(([x, y], i) => {
    // slice(1) shifts the indexes by one, so points[i] is the point before [x, y]; a path of four
    // points gives three segments.
    const [px, py] = points[i]!;
    return {
      x1: Math.min(px, x),
      y1: Math.min(py, y),
      x2: Math.max(px, x),
      y2: Math.max(py, y),
      arrow,
    };
  });
}

/** Whether an axis-aligned segment passes through the inside of a box. */
function enters(s: Segment, b: DrawnBox): boolean {
  // Half a point of slack, so an arrow that starts or ends on a box's side, or runs along its
  // edge, does not count as entering it.
  const e = 0.5;
  return s.x2 > b.x + e && s.x1 < b.x + b.width - e && s.y2 > b.y + e && s.y1 < b.y + b.height - e;
}

/**
 * True only for segments on the same line that share some length. On one row, x 0–10 and 8–20
 * overlap (10 > 8), while 0–10 and 10–20 merely touch (10 > 10 is false). Crossings at right
 * angles are allowed.
 */
function overlapping(a: Segment, b: Segment): boolean {
  if (a.x1 === a.x2 && b.x1 === b.x2 && a.x1 === b.x1)
    return Math.min(a.y2, b.y2) > Math.max(a.y1, b.y1);
  if (a.y1 === a.y2 && b.y1 === b.y2 && a.y1 === b.y1)
    return Math.min(a.x2, b.x2) > Math.max(a.x1, b.x1);
  return false;
}

describe('the network diagram read back', () => {
  // The 61 scopes make 79 links, below the 150 past which the diagram stops routing arrows clear
  // of one another, so the strict check still applies to them.
  it.each([
    ['the worked house', HOUSE],
    ['a chain', chain],
    ['a diamond', diamond],
    ['a wide fan-out and fan-in', fan],
    ['one scope', [{ name: 'Only', duration: 3 }]],
    ['61 scopes', large],
  ])('routes every link of %s clear of boxes and other arrows', (_, scopes) => {
    checkNetwork(scopes, false);
  });

  // Past nine arrows on one side of a box they run along one trunk, black and red apart.
  it('runs the arrows of a fan too wide for a box side along trunks of one colour', () => {
    checkNetwork(wideFan, true);
  });

  // With `trunks` false no two arrows may share any stretch of line; with it true, arrows of one
  // colour may if they have a box in common at the same end.
  function checkNetwork(scopes: ScheduleScope[], trunks: boolean) {
    const activities = calculateFloat(calculateCPM(scopes), scopes);
    const { boxes, paths } = readNetwork(buildPertCpmDiagram(scopes, activities));
    const byName = new Map(activities.map((a) => [a.name, a]));
    const finish = Math.max(...activities.map((a) => a.finish));
    const timing = (name: string) =>
      name === 'START'
        ? { critical: true, finish: 0, start: 0 }
        : name === 'END'
          ? { critical: true, finish, start: finish }
          : byName.get(name)!;

    // The links there should be: START to every scope without predecessors, every scope to its
    // successors, every scope without successors to END; red where both ends are critical and
    // one finishes the day the other starts.
    const expected = new Map<string, boolean>();
    // Every name that some scope lists as a predecessor. A scope whose name is not in it leads
    // nowhere and must be linked to END.
    const leads = new Set(scopes.flatMap(scopePredecessors));
    const expect_ = (from: string, to: string) => {
      const [a, b] = [timing(from), timing(to)];
      expected.set(`${from} → ${to}`, a.critical && b.critical && a.finish === b.start);
    };
    for (const scope of scopes) {
      const preds = scopePredecessors(scope);
      for (const p of preds.length > 0 ? preds : ['START']) expect_(p, scopeNameOrEmpty(scope));
      if (!leads.has(scopeNameOrEmpty(scope))) expect_(scopeNameOrEmpty(scope), 'END');
    }

    // What is drawn: each path from the right side of one box to the left side of another.
    const onSide = (x: number, y: number, side: 'left' | 'right') =>
      boxes.find(
        (b) => x === (side === 'left' ? b.x : b.x + b.width) && y > b.y && y < b.y + b.height,
      );
    const drawn = new Map<string, string>();
    const ends: [DrawnBox, DrawnBox][] = [];
    for (const path of paths) {
      const [sx, sy] = path.points[0]!;
      const [ex, ey] = path.points[path.points.length - 1]!;
      const from = onSide(sx, sy, 'right');
      const to = onSide(ex, ey, 'left');
      // Fails when a path's end lies on no box side, with the points as the message; the non-null
      // assertions below rest on it.
      expect(from && to, JSON.stringify(path.points)).toBeTruthy();
      const key = `${from!.name} → ${to!.name}`;
      // A link drawn twice has to fail here, because the map would keep just the later one and
      // hide the duplicate.
      expect(drawn.has(key), key).toBe(false);
      drawn.set(key, path.colour);
      // Filled in the order of `paths`, so a segment's `arrow` index finds both its colour and its
      // boxes.
      ends.push([from!, to!]);
    }
    // Sorted on both sides, since arrows are drawn by colour and reach, not in the order of the
    // scopes.
    expect([...drawn.keys()].sort()).toEqual([...expected.keys()].sort());
    for (const [key, red] of expected) {
      expect(drawn.get(key), key).toBe(red ? CRITICAL_RED : '#000000');
    }

    const all = paths.flatMap((p, i) => segments(p.points, i));
    for (const s of all) {
      for (const b of boxes) expect(enters(s, b), `${JSON.stringify(s)} in ${b.name}`).toBe(false);
    }
    for (const [i, a] of all.entries()) {
      for (const b of all.slice(i + 1)) {
        // Pieces of one arrow may touch or lie on each other; only different arrows are compared.
        if (a.arrow === b.arrow) continue;
        const [p, q] = [a.arrow, b.arrow].map((k) => ({
          colour: paths[k]!.colour,
          ends: ends[k]!,
        }));
        // Boxes are compared by identity, which works because both ends were found in the same
        // `boxes` array.
        const trunk =
          trunks &&
          p!.colour === q!.colour &&
          (p!.ends[0] === q!.ends[0] || p!.ends[1] === q!.ends[1]);
        if (!trunk) expect(overlapping(a, b), JSON.stringify([a, b])).toBe(false);
      }
    }
    // Red is painted over black, never under it.
    const firstRed = paths.findIndex((p) => p.colour === CRITICAL_RED);
    if (firstRed >= 0)
      expect(paths.slice(firstRed).every((p) => p.colour === CRITICAL_RED)).toBe(true);
  }

  it('labels the boxes with the codes of the project editor', () => {
    const activities = calculateFloat(calculateCPM(HOUSE), HOUSE);
    const { boxes } = readNetwork(buildPertCpmDiagram(HOUSE, activities));
    for (const box of boxes) {
      const code = ['START', 'END'].includes(box.name) ? null : scopeCodeOfName(HOUSE, box.name);
      // Drops the timing labels, which carry a number on scopes ("FL 0") and stand bare on START
      // and END ("FL"). What is left must be the activity code alone, or nothing.
      const labels = box.texts.filter((t) => !(code ? /^(S|F|FL) \d+$/ : /^(S|F|FL)$/).test(t));
      expect(labels, box.name).toEqual(code ? [code] : []);
    }
    // Site Cleanup is the twelfth scope, so its code is the twelfth letter. This pins one code to
    // a literal, apart from the lookup used above.
    expect(boxes.find((b) => b.name === 'Site Cleanup')!.texts).toContain('L');
  });
});
