/*
 * Pins down what the project form saves, what it refuses and what counts as a change. The save
 * cases start from one valid form, built anew on each call of `form`, and override just the field
 * under test, so a refusal can be traced to that field. A save is compared as a whole result,
 * holding either the fields or the first error found.
 */
import { describe, expect, it } from 'vitest';
import {
  MAX_NAME_LENGTH,
  NAME_TOO_LONG,
  pickedStartDate,
  projectFormChanged,
  projectSaveFields,
  startDateHint,
  type ProjectForm,
} from './index.js';

/**
 * Months count from 0 in the Date constructor, so this is 7 March 2025 at local midnight.
 */
const start = new Date(2025, 2, 7);
/**
 * The outer spaces exercise trimming, and the blank address is accepted because the name is the
 * one text that must be filled.
 */
const form = (over: Partial<ProjectForm> = {}): ProjectForm => ({
  name: ' Tower ',
  address: '   ',
  city: ' Cebu ',
  province: 'Cebu ',
  durationText: ' 12 ',
  startDate: start,
  scopes: [
    { name: 'A', amount: 100 },
    { name: 'B', amount: 200 },
    { name: 'C', amount: 300 },
  ],
  ...over,
});

describe('projectSaveFields', () => {
  it('trims texts and stores the scope total as contract amount and estimated cost', () => {
    const result = projectSaveFields(form());
    expect(result).toEqual({
      ok: true,
      fields: {
        name: 'Tower',
        address: '',
        city: 'Cebu',
        province: 'Cebu',
        contractAmount: 600,
        estimatedCost: 600,
        duration: 12,
        startDate: start,
        scopes: form().scopes,
      },
    });
  });

  it.each([
    ['an empty name', { name: '' }, 'name', 'Required'],
    ['a name of spaces', { name: '   ' }, 'name', 'Required'],
    ['no start date', { startDate: null }, 'startDate', 'Error: Please select a start date'],
  ])('refuses %s', (_label, over, field, message) => {
    expect(projectSaveFields(form(over))).toEqual({ ok: false, field, message });
  });

  it('reads an unreadable duration as 0', () => {
    const result = projectSaveFields(form({ durationText: 'abc' }));
    // Testing `ok` narrows the union before `fields` is read; a refused form would yield false,
    // which is not 0, and fail here.
    expect(result.ok && result.fields.duration).toBe(0);
  });
});

describe('startDateHint', () => {
  it.each([
    [null, 'Select Start Date'],
    [start, '2025-3-7'],
    [new Date(2025, 10, 23), '2025-11-23'],
  ])('%s → %s', (date, hint) => {
    expect(startDateHint(date)).toBe(hint);
  });
});

describe('name caps', () => {
  const long = 'x'.repeat(MAX_NAME_LENGTH + 1);
  it.each([
    ['name', 'name'],
    ['address', 'address'],
    ['city', 'city'],
    ['province', 'province'],
  ] as const)('an overlong %s is refused for its field', (_label, field) => {
    expect(projectSaveFields(form({ [field]: long }))).toEqual({
      ok: false,
      field,
      message: NAME_TOO_LONG,
    });
  });

  it('takes a name of exactly the cap, outer spaces not counted', () => {
    // The raw text has 122 characters, but the cap is measured after trimming, which leaves
    // exactly 120.
    const result = projectSaveFields(form({ name: ` ${'x'.repeat(MAX_NAME_LENGTH)} ` }));
    expect(result.ok && result.fields.name).toHaveLength(MAX_NAME_LENGTH);
  });
});

describe('pickedStartDate', () => {
  it.each([
    ['2025-03-07', new Date(2025, 2, 7)],
    ['2000-01-01', new Date(2000, 0, 1)],
    ['2010-06-15', new Date(2010, 5, 15)],
    ['2100-01-01', new Date(2100, 0, 1)],
    ['1999-12-31', null],
    ['2100-01-02', null],
    ['2024-02-30', null],
    ['2024-2-3', null],
    ['', null],
  ])('%j gives %j', (text, date) => {
    // Both ends of the range are included. 30 February gives null instead of rolling over to 1
    // March, as the Date constructor would do.
    expect(pickedStartDate(text)).toEqual(date);
  });
});

describe('projectFormChanged', () => {
  const empty: ProjectForm = {
    name: '',
    address: '',
    city: '',
    province: '',
    durationText: '0',
    startDate: null,
    scopes: [],
  };
  it.each([
    ['nothing typed', {}, false],
    ['a name', { name: 'T' }, true],
    ['a province', { province: 'Cebu' }, true],
    ['a start date', { startDate: start }, true],
    ['a scope', { scopes: [{ name: 'A', amount: 1 }] }, true],
    ['only the duration text (it follows the scopes)', { durationText: '5' }, false],
  ])('%s', (_label, over, changed) => {
    expect(projectFormChanged(empty, { ...empty, ...over })).toBe(changed);
  });

  it('compares with the loaded project, day by day and scope by scope', () => {
    const loaded = form();
    // The copied Date is another object with the same time, so this holds only while dates are
    // compared by getTime and scopes by content, not by reference.
    expect(projectFormChanged(loaded, { ...form(), startDate: new Date(start) })).toBe(false);
    expect(projectFormChanged(loaded, form({ startDate: new Date(2025, 2, 8) }))).toBe(true);
    expect(projectFormChanged(loaded, form({ scopes: [{ name: 'A', amount: 100 }] }))).toBe(true);
  });
});
