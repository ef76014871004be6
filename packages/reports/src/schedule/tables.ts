// The PERT and CPM tables page.

import type { Content } from 'pdfmake/interfaces.js';
import type { ScheduleEvaluation } from '@tamrel/core';
import { CRITICAL_RED } from './network.js';
import { BOX_BORDER, GREY_LINE } from './layout.js';

const CRITICAL_ROW = '#FFEBEE';

/** A decimal in its shortest form, whole numbers with ".0" (10.0, 2.7). */
function shortDecimal(value: number): string {
  return Number.isInteger(value) ? value.toFixed(1) : String(value);
}

/**
 * Characters of a name that fit two lines of the PERT table's activity column (about 340 points
 * at size 9, some 80 average characters a line, less what word wrapping leaves at line ends).
 */
const PERT_NAME_MAX = 130;

/** A name cut with "…" where it would run past two lines. */
export function twoLineName(name: string, max = PERT_NAME_MAX): string {
  return name.length > max ? `${name.slice(0, max - 1).trimEnd()}…` : name;
}

export function tables(e: ScheduleEvaluation): Content[] {
  const centred = (text: string, colour?: string) => ({
    text,
    alignment: 'center' as const,
    ...(colour ? { color: colour } : {}),
  });
  const pertBody = [
    ['Activity', 'Optimistic', 'Most Likely', 'Pessimistic', 'Expected Duration'].map((t) => ({
      text: t,
      bold: true,
    })),
    ...e.pert.map((p) => [
      twoLineName(p.name),
      shortDecimal(p.optimistic),
      shortDecimal(p.most),
      shortDecimal(p.pessimistic),
      p.expected.toFixed(2),
    ]),
  ];
  const cpmBody = [
    ['Activity', 'Start', 'Duration', 'Finish', 'Float', 'Critical'].map((t) => ({
      ...centred(t),
      bold: true,
      fillColor: GREY_LINE,
    })),
    ...e.activitiesByStart.map((a) => {
      const colour = a.critical ? CRITICAL_RED : undefined;
      const fill = a.critical ? CRITICAL_ROW : '#FFFFFF';
      return [
        centred(a.name, colour),
        centred(String(a.start)),
        centred(String(a.duration)),
        centred(String(a.finish)),
        centred(String(a.float ?? 0)),
        centred(a.critical ? 'YES' : 'NO', colour),
      ].map((cell) => ({ ...cell, fillColor: fill }));
    }),
  ];
  return [
    { text: 'PERT Analysis', fontSize: 18, bold: true, margin: [0, 0, 0, 6] },
    {
      table: { headerRows: 1, widths: ['48%', '13%', '13%', '13%', '13%'], body: pertBody },
      fontSize: 9,
    },
    { text: 'CPM Schedule', fontSize: 18, bold: true, margin: [0, 14, 0, 6] },
    {
      table: {
        headerRows: 1,
        widths: ['*', '*', '*', '*', '*', '*']
          .map((_, i) => (i === 0 ? 3 : 1))
          .map((w) => `${(w / 8) * 100}%`),
        body: cpmBody,
      },
      layout: { hLineColor: () => BOX_BORDER, vLineColor: () => BOX_BORDER },
      fontSize: 9,
    },
  ];
}
