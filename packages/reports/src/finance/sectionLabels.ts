// Titles drawn on the sections of a pie: each section's lines of text, either centred half-way
// across its ring (the report's large pie) or just outside its edge, wrapped and shrunk to the
// room left to the canvas side, so a narrow phone never cuts one (the dashboard's small pie).

import type { ArcElement, Chart, Plugin } from 'chart.js';

export interface SectionLabelStyle {
  color: string;
  /** Font size in px. */
  size: number;
  bold: boolean;
  /** A contour around the letters, keeping a title readable on any background. */
  outline?: string;
  /** Where the title goes; inside by default. */
  placement?: 'inside' | 'outside';
}

type Ctx = CanvasRenderingContext2D;

function font(style: SectionLabelStyle, size: number): string {
  return `${style.bold ? 'bold ' : ''}${size}px sans-serif`;
}

/** Greedy word wrap of each line to `room` px. */
function wrap(ctx: Ctx, lines: readonly string[], room: number): string[] {
  const out: string[] = [];
  for (const line of lines) {
    let current = '';
    for (const word of line.split(' ')) {
      const next = current ? `${current} ${word}` : word;
      if (current && ctx.measureText(next).width > room) {
        out.push(current);
        current = word;
      } else current = next;
    }
    out.push(current);
  }
  return out;
}

function drawLines(
  ctx: Ctx,
  lines: readonly string[],
  x: number,
  y: number,
  step: number,
  style: SectionLabelStyle,
) {
  lines.forEach((line, n) => {
    const lineY = y + (n - (lines.length - 1) / 2) * step;
    if (style.outline) {
      ctx.strokeStyle = style.outline;
      ctx.lineWidth = 3;
      ctx.lineJoin = 'round';
      ctx.strokeText(line, x, lineY);
    }
    ctx.fillText(line, x, lineY);
  });
}

/** A chart plugin that writes `lines(i)` on section i. */
export function sectionLabels(
  lines: (index: number) => readonly string[],
  style: SectionLabelStyle,
): Plugin<'doughnut' | 'pie'> {
  return {
    id: 'sectionLabels',
    afterDatasetsDraw(chart: Chart<'doughnut' | 'pie'>) {
      const { ctx } = chart;
      const arcs = chart.getDatasetMeta(0).data as ArcElement[];
      ctx.save();
      ctx.fillStyle = style.color;
      ctx.textBaseline = 'middle';
      arcs.forEach((arc, i) => {
        if (arc.circumference <= 0) return;
        const text = lines(i);
        if (style.placement !== 'outside') {
          const { x, y } = arc.tooltipPosition(false);
          ctx.font = font(style, style.size);
          ctx.textAlign = 'center';
          drawLines(ctx, text, x, y, style.size * 1.2, style);
          return;
        }
        const { x, y, startAngle, endAngle, outerRadius } = arc.getProps(
          ['x', 'y', 'startAngle', 'endAngle', 'outerRadius'],
          false,
        ) as { x: number; y: number; startAngle: number; endAngle: number; outerRadius: number };
        const mid = (startAngle + endAngle) / 2;
        const ax = x + Math.cos(mid) * (outerRadius + 6);
        const ay = y + Math.sin(mid) * (outerRadius + 6);
        const right = Math.cos(mid) >= 0;
        const room = Math.max(1, (right ? chart.width - ax : ax) - 2);
        ctx.font = font(style, style.size);
        let wrapped = wrap(ctx, text, room);
        const widest = Math.max(...wrapped.map((line) => ctx.measureText(line).width));
        let size = style.size;
        if (widest > room) {
          // One word wider than the room: the font shrinks until it fits.
          size = Math.max(6, Math.floor((style.size * room) / widest));
          ctx.font = font(style, size);
          wrapped = wrap(ctx, text, room);
        }
        ctx.textAlign = right ? 'left' : 'right';
        const step = size * 1.2;
        // Above or below the pie the block grows away from it, never over it.
        const shift = (Math.sin(mid) * (wrapped.length - 1) * step) / 2;
        drawLines(ctx, wrapped, ax, ay + shift, step, style);
      });
      ctx.restore();
    },
  };
}
