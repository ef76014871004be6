// The project editor's form rules: name validation, the start-date hint and the fields a
// save writes.

import { formatDatePattern } from '../money/dates.js';
import { type DocMap } from '../money/doc.js';
import { parseWholeNumber } from '../money/money.js';
import { calculateProjectDuration, scopesContractTotal } from './scopes.js';

/** "Required" under the name field when the name is empty or only spaces, otherwise null. */
export function projectNameError(name: string): string | null {
  return name.trim() === '' ? 'Required' : null;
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

export type ProjectSaveResult =
  | { ok: true; fields: ProjectSaveFields }
  | { ok: false; field: 'name' | 'startDate'; message: string };

/**
 * What a save writes, or why it cannot: texts trimmed, the scope amounts summed into both
 * "contractAmount" and "estimatedCost", the duration entry read as a whole number. A blank
 * name fails with "Required" (for the field); a missing start date fails with a message for
 * the message bar, before anything is written.
 */
export function projectSaveFields(form: ProjectForm): ProjectSaveResult {
  const nameError = projectNameError(form.name);
  if (nameError) return { ok: false, field: 'name', message: nameError };
  if (!form.startDate) return { ok: false, field: 'startDate', message: 'Error: Please select a start date' };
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
