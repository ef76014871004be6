// The project editor's form rules: name validation, the start-date hint and the fields a
// save writes.

import { formatDatePattern, pickedDay } from '../dates/dates.js';
import { type DocMap } from '../doc/read.js';
import { parseWholeNumber } from '../money/money.js';
import { nameLengthError } from './names.js';
import { calculateProjectDuration, scopesContractTotal } from './scopes.js';

/** Under the name field: "Required" when empty or only spaces, the cap when too long, else null. */
export function projectNameError(name: string): string | null {
  return name.trim() === '' ? 'Required' : nameLengthError(name);
}

/** The start date picker's range, as "yyyy-MM-dd": 1 January 2000 to 1 January 2100. */
export const START_DATE_FIRST = '2000-01-01';
export const START_DATE_LAST = '2100-01-01';

/** The start date for a picked "yyyy-MM-dd": local midnight of that day, or null outside the range. */
export function pickedStartDate(text: string): Date | null {
  return pickedDay(text, START_DATE_FIRST, START_DATE_LAST);
}

/** The start-date field's hint: "Select Start Date", or the date as 2025-3-7. */
export function startDateHint(startDate: Date | null | undefined): string {
  return startDate ? formatDatePattern(startDate, 'y-M-d') : 'Select Start Date';
}

/** The read-only duration entry after a change of the scope list. */
export function projectDurationText(scopes: readonly DocMap[]): string {
  return String(calculateProjectDuration(scopes));
}

export interface ProjectForm {
  name: string;
  address: string;
  city: string;
  province: string;
  /** the duration entry's text */
  durationText: string;
  startDate: Date | null | undefined;
  scopes: readonly DocMap[];
}

export interface ProjectSaveFields {
  name: string;
  address: string;
  city: string;
  province: string;
  contractAmount: number;
  estimatedCost: number;
  duration: number;
  startDate: Date;
  scopes: DocMap[];
}

export type ProjectTextField = 'name' | 'address' | 'city' | 'province';

export type ProjectSaveResult =
  | { ok: true; fields: ProjectSaveFields }
  | { ok: false; field: ProjectTextField | 'startDate'; message: string };

/** The form's text fields with what is wrong with each (null when nothing). */
export function projectFieldErrors(
  form: Pick<ProjectForm, ProjectTextField>,
): Record<ProjectTextField, string | null> {
  return {
    name: projectNameError(form.name),
    address: nameLengthError(form.address),
    city: nameLengthError(form.city),
    province: nameLengthError(form.province),
  };
}

/**
 * What a save writes, or why it cannot: texts trimmed, the scope amounts summed into both
 * "contractAmount" and "estimatedCost", the duration entry read as a whole number. A blank
 * name fails with "Required" and an overlong text with the cap (for the field); a missing start
 * date fails with a message for the message bar, before anything is written.
 */
export function projectSaveFields(form: ProjectForm): ProjectSaveResult {
  const errors = projectFieldErrors(form);
  for (const field of ['name', 'address', 'city', 'province'] as const) {
    const message = errors[field];
    if (message) return { ok: false, field, message };
  }
  if (!form.startDate)
    return { ok: false, field: 'startDate', message: 'Error: Please select a start date' };
  const total = scopesContractTotal(form.scopes);
  return {
    ok: true,
    fields: {
      name: form.name.trim(),
      address: form.address.trim(),
      city: form.city.trim(),
      province: form.province.trim(),
      contractAmount: total,
      estimatedCost: total,
      duration: parseWholeNumber(form.durationText),
      startDate: form.startDate,
      scopes: form.scopes.map((scope) => ({ ...scope })),
    },
  };
}

/**
 * Whether the form holds something the person would lose by leaving: any field differing from
 * what the editor started with (empty for a new project, the loaded project otherwise).
 */
export function projectFormChanged(initial: ProjectForm, current: ProjectForm): boolean {
  const texts: (keyof ProjectForm)[] = ['name', 'address', 'city', 'province'];
  if (texts.some((key) => initial[key] !== current[key])) return true;
  if ((initial.startDate?.getTime() ?? null) !== (current.startDate?.getTime() ?? null))
    return true;
  return JSON.stringify(initial.scopes) !== JSON.stringify(current.scopes);
}
