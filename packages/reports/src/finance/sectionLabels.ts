// Titles drawn on the sections of a pie: each section's lines of text centred half-way across
// its ring, as the dashboard and the report show the category and its share.

import type { ArcElement, Chart, Plugin } from 'chart.js';

export interface SectionLabelStyle {
  color: string;
  /** Font size in px. */
  size: number;
  bold: boolean;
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
      ctx.font = `${style.bold ? 'bold ' : ''}${style.size}px sans-serif`;
      ctx.textAlign = 'center';
      ctx.textBaseline = 'middle';
      const lineHeight = style.size * 1.2;
      arcs.forEach((arc, i) => {
        if (arc.circumference <= 0) return;
        const { x, y } = arc.tooltipPosition(false);
        const text = lines(i);
        text.forEach((line, n) =>
          ctx.fillText(line, x, y + (n - (text.length - 1) / 2) * lineHeight),
        );
      });
      ctx.restore();
    },
  };
}
