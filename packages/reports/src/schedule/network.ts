// The PERT-CPM network diagram: START, one box per scope and END, in columns by level, with the
// dependency arrows between them.

import {
  networkLevels,
  scopeNameOrEmpty,
  scopePredecessors,
  type FloatedActivity,
  type ScheduleScope,
} from '@tamrel/core';
import { line, rect, text, type Drawing, type Shape } from './drawing.js';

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

interface Node {
  name: string;
  /** 1-based position in the node list (START is 1). */
  number: number;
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
  const nodes: Node[] = names.map((name, i) => {
    const isScope = i > 0 && i < names.length - 1;
    return {
      name,
      number: i + 1,
      level: isScope ? levels.get(name)! : i === 0 ? 0 : deepest + 1,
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

  // Arrows: the later node of a name is the one every look-up finds.
  const nodeByName = new Map<string, Node>();
  for (const node of nodes) nodeByName.set(node.name, node);
  const outCount = new Map<Node, number>();
  for (const [i, scope] of scopes.entries()) {
    const to = nodes[i + 1]!;
    const preds = scopePredecessors(scope);
    for (const predName of preds.length > 0 ? preds : ['START']) {
      const from = nodeByName.get(predName);
      if (!from || from.name === 'END') continue;
      const drawn = outCount.get(from) ?? 0;
      outCount.set(from, drawn + 1);
      const a = from.activity;
      const b = to.activity;
      const red = !!a?.critical && !!b?.critical && a.finish === b.start;
      const colour = red ? CRITICAL_RED : '#000000';
      const x1 = from.x + BOX_W;
      const y1 = from.y + 35;
      const y2 = to.y + 35;
      const bend = (x1 + to.x) / 2 + drawn * 6;
      shapes.push(
        line(x1, y1, bend, y1, colour, 1.5),
        line(bend, y1, bend, y2, colour, 1.5),
        line(bend, y2, to.x - 8, y2, colour, 1.5),
        text(to.x - 10, y2 - 5 - 7, '>', { size: 9, colour, bold: true }),
      );
    }
  }

  // Node boxes.
  for (const node of nodes) {
    const act = node.activity;
    const colour = act?.critical ? CRITICAL_RED : '#000000';
    const { x, y } = node;
    const value = (label: string, v: number | undefined) =>
      node.isScope ? `${label}${v ?? ''}` : label.trimEnd();
    const box = rect(x, y, BOX_W, BOX_H, { fill: '#FFFFFF', stroke: colour, strokeWidth: 1.5 });
    box.node = true;
    shapes.push(
      box,
      text(x + 4, y + 3, value('S ', act?.start), { size: 7 }),
      text(x + BOX_W - 4, y + 3, `A${node.number}`, { size: 7, anchor: 'end' }),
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

/** A name that would run out of its box is cut with "…" (the box is 140 points wide). */
function fitName(name: string): string {
  const max = 28;
  return name.length > max ? `${name.slice(0, max - 1)}…` : name;
}
