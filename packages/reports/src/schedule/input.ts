// What the schedule report is made from: the project's plain inputs and the font it prints with.

import type { ScheduleScope, WorkCalendar } from '@tamrel/core';

export type ReportFont = Uint8Array | string;

/** The project's working calendar, when it is on, and the rain days its contract allows. */
export interface ReportCalendar {
  calendar: WorkCalendar;
  allowedDays: number;
}

export interface ScheduleReportInput {
  address: string;
  city: string;
  province: string;
  /** The project's name (the caller falls back to the name the screen was opened with). */
  name: string;
  scopes: readonly ScheduleScope[];
  /** The project document as stored (missing: empty). */
  project: Record<string, unknown> | null | undefined;
  /** The owner's "companyName"; missing or empty: "TAMREL". */
  companyName: string | undefined;
  /** The report's "today" when there is no last progress date. */
  now: Date;
  /**
   * A TrueType font with every character the report prints (used as regular and bold): its
   * bytes (in a browser), or the path of its file (in Node, where pdfkit reads fonts from disk).
   */
  font: ReportFont;
  /** On: dates count working days and the summary lists the days off. Absent: calendar days. */
  workCalendar?: ReportCalendar | null;
}
