import { describe, expect, it } from 'vitest';
import { projectSaveFields, startDateHint, type ProjectForm } from './index.js';

const start = new Date(2025, 2, 7);
const form = (over: Partial<ProjectForm> = {}): ProjectForm => ({
  name: ' Tower ', address: '   ', city: ' Cebu ', province: 'Cebu ', durationText: ' 12 ', startDate: start,
  scopes: [{ name: 'A', amount: 100 }, { name: 'B', amount: 200 }, { name: 'C', amount: 300 }],
  ...over,
});

describe('projectSaveFields', () => {
  it('trims texts and stores the scope total as contract amount and estimated cost', () => {
    const result = projectSaveFields(form());
    expect(result).toEqual({
      ok: true,
      fields: {
        name: 'Tower', address: '', city: 'Cebu', province: 'Cebu', contractAmount: 600, estimatedCost: 600,
        duration: 12, startDate: start, scopes: form().scopes,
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
