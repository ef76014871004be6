// The summary page: the critical path, then performance, schedule status and the risk and
// recommendation panels side by side.

import type { Content } from 'pdfmake/interfaces.js';
import { readScheduleSummary, varianceDaysText, type ScheduleEvaluation } from '@tamrel/core';
import { CRITICAL_RED } from './network.js';
import {
  BOX_BORDER,
  compactText,
  GREY_LINE,
  metricRow,
  panel,
  reportDate,
  sectionTitle,
} from './layout.js';

/** A small grey line saying what the figure above it rests on. */
const note = (text: string) => ({ text, fontSize: 7, color: '#616161' });

/**
 * Characters of the critical path that fit the box's two lines (some 715 points at size 9, about
 * 150 average characters a line, less the label and what wrapping leaves at line ends).
 */
const CRITICAL_PATH_MAX = 250;

/** The critical path joined by arrows, cut after its last whole name that fits and ended by "…". */
export function criticalPathText(path: readonly string[], max = CRITICAL_PATH_MAX): string {
  const whole = path.join(' → ');
  if (whole.length <= max) return whole;
  let text = '';
  for (const name of path) {
    const next = text === '' ? name : `${text} → ${name}`;
    if (next.length + 4 > max) break;
    text = next;
  }
  return text === '' ? `${whole.slice(0, max - 1)}…` : `${text} → …`;
}

export function summary(name: string, e: ScheduleEvaluation): Content[] {
  const { indexes, recovery, crash, criticalDelay } = e;
  // What each figure is said to mean, so that no two panels give opposite verdicts.
  const reading = readScheduleSummary(e);
  const { behind, recommendation: rec, riskAlert } = reading;
  const performance: Content[] = [
    sectionTitle('Performance'),
    metricRow('PV', `${indexes.PV.toFixed(1)}%`),
    metricRow('EV', `${indexes.EV.toFixed(1)}%`),
    metricRow('AC', `${indexes.AC.toFixed(1)}%`),
    metricRow('SPI', reading.spi),
    ...(reading.spiNote !== null ? [note(reading.spiNote)] : []),
    metricRow('CPI', `${indexes.CPI.toFixed(2)} (${e.costStatus})`),
  ];
  if (criticalDelay.delay > 0 && behind) {
    performance.push({
      text: `Delay: ${criticalDelay.activity} ~${criticalDelay.delay} days`,
      color: CRITICAL_RED,
      fontSize: 8,
      margin: [0, 4, 0, 0],
    });
  }
  const status: Content[] = [
    sectionTitle('Schedule Status'),
    metricRow('Forecast', e.forecastDate ? reportDate(e.forecastDate) : '-'),
    metricRow('Variance', varianceDaysText(e.variance.varianceDays)),
    { ...(sectionTitle('Recovery') as object), margin: [0, 6, 0, 3] } as Content,
    metricRow('Remaining', `${recovery.remainingWork.toFixed(1)}%`),
    metricRow('Time', `${recovery.remainingDays} days`),
    metricRow('Weekly', `${recovery.requiredWeekly.toFixed(1)}%`),
    metricRow('Possible', recovery.possible ? 'YES' : 'NO'),
  ];
  if (behind) {
    status.push(
      metricRow('Workers', String(crash.workersNeeded)),
      metricRow('OT', `+${crash.overtimeHours} hrs`),
    );
  }
  const risk: Content[] = [sectionTitle('Risk & Recommendation')];
  if (riskAlert !== null) {
    risk.push({
      ...(panel(
        [
          { text: '⚠ Risk Alert', color: CRITICAL_RED, fontSize: 9, bold: true },
          { text: riskAlert.text, fontSize: 8 },
          note(riskAlert.basis),
        ],
        CRITICAL_RED,
        4,
      ) as object),
      margin: [0, 0, 0, 4],
    } as Content);
  }
  risk.push({ text: rec.message, fontSize: 8, margin: [0, 0, 0, 3] });
  if (rec.condition !== null) risk.push({ ...note(rec.condition), margin: [0, 0, 0, 3] });
  if (rec.focus !== '') risk.push(compactText('Focus:', rec.focus));
  if (rec.workers > 0) risk.push(compactText('Workers:', String(rec.workers)));
  if (rec.hours > 0) risk.push(compactText('OT:', `+${rec.hours} hrs`));

  return [
    { text: 'PROJECT SCHEDULE REPORT', fontSize: 14, bold: true },
    { text: name, fontSize: 11, bold: true },
    {
      ...(panel(
        [
          {
            text: [
              { text: 'Critical Path: ', bold: true },
              { text: criticalPathText(e.criticalPath), color: CRITICAL_RED },
            ],
            fontSize: 9,
            // At most two lines.
            maxHeight: 24,
          } as Content,
        ],
        BOX_BORDER,
      ) as object),
      margin: [0, 6, 0, 8],
    } as Content,
    {
      columns: [
        { width: '30%', stack: [panel(performance, GREY_LINE)] },
        { width: '30%', stack: [panel(status, GREY_LINE)] },
        { width: '40%', stack: [panel(risk, GREY_LINE)] },
      ],
      columnGap: 8,
    },
  ];
}
