/*
 * Checks the figures and texts of the project list, from single numbers up to whole cards and city
 * groups. The health and day-counter cases come first because projectCard combines both into its
 * line and label. Grouping, ordering and the company texts are checked on plain objects that leave
 * out fields, which shows the fallback for each gap. Functions that depend on the current day
 * receive it as an argument, so results do not change with the clock.
 */
import { describe, expect, it } from 'vitest';
import {
  companyHeaderText,
  companyNameDialogText,
  companyNameToSave,
  groupProjectsByCity,
  orderProjectsNewestFirst,
  projectCard,
  projectCardColor,
  projectDayCounter,
  projectHealth,
} from './index.js';

/**
 * Mid-morning, so starts both earlier and later on the same day can be tested against it.
 */
const now = new Date(2025, 2, 7, 9, 30);

describe('projectHealth', () => {
  it.each([
    [45, 40, 'Slight Over', '#FFEB3B'],
    [50, 40, 'Warning', '#FF9800'],
    [50.01, 40, 'Critical', '#F44336'],
    [40, 40, 'Healthy', '#4CAF50'],
    [40.01, 40, 'Slight Over', '#FFEB3B'],
    [0, 30, 'Healthy', '#4CAF50'],
    [8.05, 3.05, 'Slight Over', '#FFEB3B'], // 8.05 − 3.05 is 5.000000000000001 in floating point
    [16.01, 6.01, 'Warning', '#FF9800'], // and 16.01 − 6.01 is 10.000000000000002
  ])('spent %d, progress %d → %s', (spent, progress, label, colour) => {
    // The upper limits belong to the milder band: 50 − 40 is 10 and stays "Warning", while 50.01 −
    // 40 is 10.01 and turns "Critical".
    expect(projectHealth(spent, progress)).toMatchObject({ label, colour });
  });
});

describe('projectDayCounter', () => {
  it.each([
    ['a start today, earlier in the day', new Date(2025, 2, 7, 0, 0), 1],
    ['a start today, later in the day', new Date(2025, 2, 7, 23, 0), 1],
    ['a start yesterday', new Date(2025, 2, 6, 23, 59), 2],
    ['a start tomorrow', new Date(2025, 2, 8), 0],
    ['a start in three days', new Date(2025, 2, 10), -2],
    ['a store timestamp', { toDate: () => new Date(2025, 1, 26) }, 10],
    ['no start date', undefined, 0],
    ['a start date that is not a time', '2025-03-07', 0],
  ])('%s', (_label, start, day) => {
    // Calendar days count, not elapsed hours: a start at 23:59 yesterday is already day 2. 26
    // February to 7 March is 9 days, plus 1 gives 10.
    expect(projectDayCounter(start, now)).toBe(day);
  });
});

describe('projectCard', () => {
  it.each([
    [
      'a zero contract spends 0.00 % and stays healthy',
      { contractAmount: 0, totalExpenses: 9e6, progressPercent: 0 },
      'Day 0 • Progress 0.00% • Spent 0.00%',
      'Healthy',
    ],
    [
      'shares are rounded to two decimals',
      { contractAmount: 3, totalExpenses: 1, progressPercent: 33.333, startDate: now },
      'Day 1 • Progress 33.33% • Spent 33.33%',
      'Healthy',
    ],
    [
      '40 % done with 45 % spent',
      { contractAmount: 1000, totalExpenses: 450, progressPercent: 40 },
      'Day 0 • Progress 40.00% • Spent 45.00%',
      'Slight Over',
    ],
  ])('%s', (_label, project, line, label) => {
    // In the last case 450 / 1000 is 45 %, a gap of 5 over the 40 % progress, hence "Slight Over".
    // The zero contract skips the division, so its 9 million of expenses count as 0 %.
    const card = projectCard(project, now);
    expect(card.line).toBe(line);
    expect(card.health.label).toBe(label);
  });

  it('falls back on a missing name and limits the bars to 0 … 1', () => {
    // 250 spent of 100 is 250 %, a fill of 2.5 cut to 1; −3 % progress would fill −0.03 and is
    // raised to 0.
    const card = projectCard({ contractAmount: 100, totalExpenses: 250, progressPercent: -3 }, now);
    expect(card).toMatchObject({
      name: 'No Name',
      spentBar: 1,
      progressBar: 0,
      duration: 0,
      startDate: null,
    });
  });
});

describe('projectCardColor', () => {
  it('is one of the seven pastels and the same for the same id', () => {
    const pastels = ['#E3F2FD', '#E8F5E9', '#FFF3E0', '#F3E5F5', '#E0F7FA', '#FFEBEE', '#EDE7F6'];
    const ids = ['', 'a', 'Xy7', 'zzzzzzzzzzzzzzzzzzzz', 'AbCdEfGhIjKlMnOpQrSt'];
    // The empty id keeps the hash at 0 and takes the first pastel. The long ids overflow 32 bits,
    // where the hash can turn negative, so the index must be folded back into 0 … 6.
    for (const id of ids) {
      expect(pastels).toContain(projectCardColor(id));
      expect(projectCardColor(id)).toBe(projectCardColor(`${id}`));
    }
    // "p0" to "p6" differ by one in the last character code, so their hashes are consecutive and
    // already reach all seven colours.
    expect(new Set(Array.from({ length: 50 }, (_, i) => projectCardColor(`p${i}`))).size).toBe(7);
  });
});

describe('groupProjectsByCity', () => {
  const projects = [
    { name: 'P1', city: ' cebu ', province: 'Cebu', contractAmount: 1000, totalExpenses: 200 },
    { name: 'P2', city: '', province: 'Leyte', contractAmount: 50 },
    { name: 'P3', province: '' },
    { name: 'P4', city: 'CEBU', province: 'Other', totalExpenses: 30.5 },
    { name: 'P5', city: 'Unknown City', province: 'Bohol' },
    { name: 'P6', city: 'davao' },
  ];

  it('groups by trimmed lower-cased city, sorted by key, with totals and titles', () => {
    // P1 and P4 share the key "cebu", and the title takes its province from P1, the first member.
    // P3 has no city, so the fallback text becomes its key and it joins P5; P3's blank province
    // leaves the title without one. P2's blank city is not missing, so it keeps the key "", which
    // sorts first.
    expect(
      groupProjectsByCity(projects).map(({ key, name, title, subtitle, projects: ps }) => ({
        key,
        name,
        title,
        subtitle,
        names: ps.map((p) => p.name),
      })),
    ).toEqual([
      {
        key: '',
        name: 'Unknown City',
        title: 'UNKNOWN CITY, LEYTE',
        subtitle: 'Projects: 1 | Contract: ₱50.00 | Spent: ₱0.00',
        names: ['P2'],
      },
      {
        key: 'cebu',
        name: 'Cebu',
        title: 'CEBU, CEBU',
        subtitle: 'Projects: 2 | Contract: ₱1,000.00 | Spent: ₱230.50',
        names: ['P1', 'P4'],
      },
      {
        key: 'davao',
        name: 'Davao',
        title: 'DAVAO',
        subtitle: 'Projects: 1 | Contract: ₱0.00 | Spent: ₱0.00',
        names: ['P6'],
      },
      {
        key: 'unknown city',
        name: 'Unknown city',
        title: 'UNKNOWN CITY',
        subtitle: 'Projects: 2 | Contract: ₱0.00 | Spent: ₱0.00',
        names: ['P3', 'P5'],
      },
    ]);
  });

  it('gives no groups for no projects', () => {
    expect(groupProjectsByCity([])).toEqual([]);
  });
});

describe('orderProjectsNewestFirst', () => {
  it('puts the newest first and projects without a creation time last, in their order', () => {
    const list = [
      { name: 'old', createdAt: new Date(2024, 0, 1) },
      { name: 'none1' },
      { name: 'new', createdAt: { toDate: () => new Date(2025, 0, 1) } },
      { name: 'none2', createdAt: null },
    ];
    // Two missing times subtract to NaN, which the comparison turns into 0, so the stable sort
    // keeps "none1" before "none2".
    expect(orderProjectsNewestFirst(list).map((p) => p.name)).toEqual([
      'new',
      'old',
      'none1',
      'none2',
    ]);
  });
});

describe('company header and name dialog', () => {
  it.each([
    [undefined, 'Tap to set company', ''],
    [{}, 'Tap to set company', ''],
    [{ companyName: '  ' }, 'Tap to set company', ''],
    [{ companyName: 'Dela Cruz Builders' }, 'Dela Cruz Builders', 'Dela Cruz Builders'],
  ])('%j shows %s and prefills %j', (owner, header, prefill) => {
    expect(companyHeaderText(owner)).toBe(header);
    expect(companyNameDialogText(owner)).toBe(prefill);
  });

  it.each([
    ['  Acme  ', 'Acme'],
    ['   ', null],
    ['Tap to set company', null],
  ])('saving %j writes %j', (text, saved) => {
    // The placeholder is refused as a name, so saving the header's prompt text cannot store it as
    // the company.
    expect(companyNameToSave(text)).toBe(saved);
  });
});
