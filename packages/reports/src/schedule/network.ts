// The PERT-CPM network diagram: START, one box per scope and END, in columns by level, with the
// dependency arrows between them.

import {
  activityCode,
  networkLevels,
  scopeNameOrEmpty,
  scopePredecessors,
  type FloatedActivity,
  type ScheduleScope,
} from '@tamrel/core';
import { line, polyline, rect, text, type Drawing, type Shape } from './drawing.js';
import { routeLinks, type Box } from './networkRoutes.js';

export const CRITICAL_RED = '#F44336';
const BAND_GREY = '#F5F5F5';
const BOX_W = 140;
const BOX_H = 60;
const COLUMN = 230;
export const NETWORK_COLUMN = COLUMN;
const ROW = 180;
const GAP = 110;
/** The height a node takes in the column layout (its box is 60 high). */
const SLOT = 70;
/** The most arrows routed clear of boxes and of one another. */
const ROUTED_LINKS = 150;

interface Node {
  name: string;
  /** 1-based position in the node list (START is 1). */
  number: number;
  /** The scope's activity code, as the project editor shows it (START and END have none). */
  code: string;
  level: number;
  activity: FloatedActivity | undefined;
  isScope: boolean;
  x: number;
  y: number;
}

export function buildPertCpmDiagram(
  scopes: readonly ScheduleScope[],
  activities: readonly FloatedActivity[],
): Drawing {
  if (scopes.length === 0) {
    return {
      width: 300,
      height: 60,
      shapes: [text(150, 24, 'No network data', { size: 12, anchor: 'middle' })],
    };
  }
  const byActivity = new Map(activities.map((a) => [a.name, a]));
  const levels = networkLevels(scopes);
  const names = ['START', ...scopes.map(scopeNameOrEmpty), 'END'];
  let deepest = 0;
  for (const level of levels.values()) deepest = Math.max(deepest, level);
  let projectFinish = 0;
  for (const a of activities) projectFinish = Math.max(projectFinish, a.finish);
  // START stands in a column of its own before the scopes and END in one after them, so their
  // arrows run between columns like every other.
  const nodes: Node[] = names.map((name, i) => {
    const isScope = i > 0 && i < names.length - 1;
    return {
      name,
      number: i + 1,
      code: isScope ? activityCode(i - 1) : '',
      level: isScope ? levels.get(name)! + 1 : i === 0 ? 0 : deepest + 2,
      activity: isScope ? byActivity.get(name) : undefined,
      isScope,
      x: 0,
      y: 0,
    };
  });

  const columns: Node[][] = [];
  for (const node of nodes) (columns[node.level] ??= []).push(node);
  const used = columns.filter((c) => c !== undefined);
  for (const column of used) {
    // Stable sort by start day; START and END count as 0.
    column.sort((a, b) => (a.activity?.start ?? 0) - (b.activity?.start ?? 0));
  }
  const tallest = Math.max(...used.map((c) => c.length));
  const height = Math.max(tallest * SLOT + (tallest - 1) * GAP, 420);
  const width = used.length * COLUMN + 80;
  used.forEach((column) => {
    const n = column.length;
    const top = (height - (n * SLOT + (n - 1) * GAP)) / 2;
    column.forEach((node, k) => {
      node.x = node.level * COLUMN + 40;
      node.y = top + k * ROW;
    });
  });

  const shapes: Shape[] = [];
  // Level bands.
  for (const column of used) {
    const level = column[0]!.level;
    const fill = level % 2 === 0 ? BAND_GREY : '#FFFFFF';
    shapes.push(rect(level * COLUMN + 30, 0, 160, height, { fill }));
  }

  // Links: the later node of a name is the one every look-up finds; START leads to every scope
  // without predecessors and every scope that leads nowhere leads to END.
  const nodeByName = new Map<string, Node>();
  for (const node of nodes) nodeByName.set(node.name, node);
  const startNode = nodes[0]!;
  const endNode = nodes[nodes.length - 1]!;
  const links: { from: Node; to: Node; red: boolean }[] = [];
  const seen = new Set<string>();
  const leadsOn = new Set<Node>();
  const timing = (node: Node) =>
    node === startNode
      ? { critical: true, start: 0, finish: 0 }
      : node === endNode
        ? { critical: true, start: projectFinish, finish: projectFinish }
        : node.activity;
  const link = (from: Node, to: Node, key: string) => {
    if (seen.has(key)) return;
    seen.add(key);
    const a = timing(from);
    const b = timing(to);
    links.push({ from, to, red: !!a?.critical && !!b?.critical && a.finish === b.start });
  };
  for (const [i, scope] of scopes.entries()) {
    const to = nodes[i + 1]!;
    const preds = scopePredecessors(scope);
    for (const predName of preds.length > 0 ? preds : ['START']) {
      const from = nodeByName.get(predName);
      if (!from || from === endNode) continue;
      leadsOn.add(from);
      link(from, to, `${predName}\u0000${i}`);
    }
  }
  for (const node of nodes) {
    if (node.isScope && !leadsOn.has(node)) link(node, endNode, `${node.number}\u0000END`);
  }
  drawLinks(shapes, nodes, links, { width, height });

  // Node boxes.
  for (const node of nodes) {
    const act = node.activity;
    const colour = act?.critical ? CRITICAL_RED : '#000000';
    const { x, y } = node;
    const value = (label: string, v: number | undefined) =>
      node.isScope ? `${label}${v ?? ''}` : label.trimEnd();
    const box = rect(x, y, BOX_W, BOX_H, { fill: '#FFFFFF', stroke: colour, strokeWidth: 1.5 });
    box.node = true;
    shapes.push(box, text(x + 4, y + 3, value('S ', act?.start), { size: 7 }));
    if (node.code) shapes.push(text(x + BOX_W - 4, y + 3, node.code, { size: 7, anchor: 'end' }));
    shapes.push(
      line(x, y + 13, x + BOX_W, y + 13, colour, 0.5),
      text(x + BOX_W / 2, y + 25, fitName(node.name), { size: 8, bold: true, anchor: 'middle' }),
      line(x, y + 47, x + BOX_W, y + 47, colour, 0.5),
      text(x + 4, y + 50, value('F ', act?.finish), { size: 7 }),
      text(x + BOX_W - 4, y + 50, value('FL ', act?.float), { size: 7, anchor: 'end' }),
    );
  }
  const keepTogether = nodes.map((node) => ({ x: node.x, y: node.y, width: BOX_W, height: BOX_H }));
  return { width, height, shapes, keepTogether };
}

/**
 * The arrows, each leaving its own port on the right side of its predecessor's box and entering
 * its own port on the left side of its successor's (ports ordered by the other end's height, so
 * neighbours do not cross at the box). Critical links are routed first, for the straightest
 * ways, and drawn last, so no black line is painted over a red one.
 */
function drawLinks(
  shapes: Shape[],
  nodes: readonly Node[],
  links: readonly { from: Node; to: Node; red: boolean }[],
  size: { width: number; height: number },
) {
  type Link = (typeof links)[number];
  const outPort = new Map<Link, number>();
  const inPort = new Map<Link, number>();
  // A box with more arrows on one side than fit apart sends them all from its middle, along
  // one trunk that branches off (its critical ones along a second).
  const WIDE = 9;
  const outOf = new Map<Node, Link[]>();
  const into = new Map<Node, Link[]>();
  for (const l of links) {
    const o = outOf.get(l.from);
    if (o) o.push(l);
    else outOf.set(l.from, [l]);
    const n = into.get(l.to);
    if (n) n.push(l);
    else into.set(l.to, [l]);
  }
  const share = new Map<Link, string>();
  const spread = (node: Node, list: Link[], other: (l: Link) => Node, ports: Map<Link, number>) => {
    const wide = list.length > WIDE;
    list.sort((a, b) => other(a).y - other(b).y || other(a).x - other(b).x);
    list.forEach((l, i) => {
      // Critical arrows keep a trunk (and port) of their own, so no black runs under red; the
      // port is on the side their other end lies, so the two trunks need not cross.
      const middle = BOX_H / 2 + (l.red ? (other(l).y > node.y ? 12 : -12) : 0);
      ports.set(l, node.y + (wide ? middle : (BOX_H * (i + 1)) / (list.length + 1)));
      const key = `${ports === outPort ? 'from' : 'to'} ${node.number}${l.red ? ' red' : ''}`;
      if (wide && !share.has(l)) share.set(l, key);
    });
  };
  for (const [node, list] of outOf) spread(node, list, (l) => l.to, outPort);
  for (const [node, list] of into) spread(node, list, (l) => l.from, inPort);
  // An arrow entering a box on the row another arrow leaves a box of the column before would
  // read as that arrow's continuation: such an entry moves half a port spacing.
  const leaving = new Map<number, number[]>();
  for (const [l, y] of outPort) {
    const list = leaving.get(l.from.level);
    if (list) list.push(y);
    else leaving.set(l.from.level, [y]);
  }
  for (const [node, list] of into) {
    if (list.length > WIDE) continue;
    const half = BOX_H / (list.length + 1) / 2;
    const before = leaving.get(node.level - 1) ?? [];
    for (const l of list) {
      const own = outPort.get(l)!;
      const clash = (y: number) => before.some((o) => o !== own && Math.abs(o - y) < 4);
      const y = inPort.get(l)!;
      if (!clash(y)) continue;
      const moved = [y + half, y - half].find((c) => !clash(c));
      if (moved !== undefined) inPort.set(l, moved);
    }
  }
  // The farthest arrow of a trunk goes first, so the nearer ones branch off it.
  const reach = (l: Link) => (share.has(l) ? -Math.abs(l.to.y - l.from.y) : 0);
  const byReach = (list: Link[]) => list.sort((a, b) => reach(a) - reach(b));
  const order = [...byReach(links.filter((l) => l.red)), ...byReach(links.filter((l) => !l.red))];
  const boxes: Box[] = nodes.map((node) => ({ x: node.x, y: node.y, width: BOX_W, height: BOX_H }));
  const boxOf = new Map(nodes.map((node, i) => [node, boxes[i]!]));
  const routes = order.map((l) => ({
    from: boxOf.get(l.from)!,
    to: boxOf.get(l.to)!,
    fromY: outPort.get(l)!,
    toY: inPort.get(l)!,
    share: share.get(l),
  }));
  // Routing costs grow faster than the network; a network past ROUTED_LINKS (which is printed
  // over many sheets anyway) gets plain three-part arrows bent in the gap before their end.
  const paths: [number, number][][] =
    routes.length <= ROUTED_LINKS
      ? routeLinks(boxes, routes, size)
      : routes.map(({ from, to, fromY, toY }, i) => {
          const bend = to.x - 45 + (i % 7) * 6 - 18;
          return [
            [from.x + from.width, fromY],
            [bend, fromY],
            [bend, toY],
            [to.x, toY],
          ];
        });
  for (const red of [false, true]) {
    order.forEach((l, i) => {
      if (l.red !== red) return;
      const colour = red ? CRITICAL_RED : '#000000';
      const path = paths[i]!;
      const [hx, hy] = path[path.length - 1]!;
      shapes.push(
        polyline(path, colour, 1.5),
        polyline(
          [
            [hx - 5, hy - 3],
            [hx, hy],
            [hx - 5, hy + 3],
          ],
          colour,
          1.5,
        ),
      );
    });
  }
}

/** A name that would run out of its box is cut with "…" (the box is 140 points wide). */
function fitName(name: string): string {
  // A name of 29 characters keeps its first 27 and gets the ellipsis, so a cut name is 28 long.
  const max = 28;
  return name.length > max ? `${name.slice(0, max - 1)}…` : name;
}
